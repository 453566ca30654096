import { validLoginMobile } from '@/utils/rules'

/** The application as the form sends it, every text trimmed. */
export interface Application {
  user_id: number | string
  user_name: string
  user_mob: string
  user_company: string
  position: string
}

/** The form's fields as typed. */
export interface ApplicationForm {
  userName: string
  userCompany: string
  userPosition: string
  phoneNumber: string
  smsVCode: string
}

/** The request record of an application by this user. */
export function applicationOf(userId: number | string | undefined, form: ApplicationForm): Application {
  return {
    user_id: userId ?? '',
    user_name: form.userName.trim(),
    user_mob: form.phoneNumber.trim(),
    user_company: form.userCompany.trim(),
    position: form.userPosition.trim(),
  }
}

/**
 * Why the application cannot be sent yet, in the order the form checks, or '' when it can. The mobile
 * number follows the login screen's rule, so numbers beginning 19 pass.
 */
export function applicationProblem(application: Application, smsVCode: string): string {
  if (Object.values(application).some((value) => String(value) === '')) return '请完善信息后再提交'
  if (!validLoginMobile(application.user_mob)) return '请填写正确的手机号码'
  if (smsVCode.trim() === '') return '请填写正确的验证码'
  return ''
}

/** True when `company_apply` says an application was made (set, and not 0). */
export function hasApplied(companyApply: unknown): boolean {
  return (
    companyApply !== undefined && companyApply !== null && companyApply !== '' && Number(companyApply) !== 0
  )
}
