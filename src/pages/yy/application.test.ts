/*
 * Exercises the form rules as plain functions, with no screen mounted. Typed fields pass through
 * `applicationOf` into a trimmed record, which `applicationProblem` judges together with the
 * separately passed SMS code. `hasApplied` is checked on its own against number, string and
 * missing values.
 */
import { describe, expect, it } from 'vitest'
import { applicationOf, applicationProblem, hasApplied, type ApplicationForm } from './application'

/**
 * Valid apart from the blanks around the name, so a case that overrides one field tests that field
 * alone.
 */
const filled: ApplicationForm = {
  userName: ' 王工 ',
  userCompany: '山东路桥机械有限公司',
  userPosition: '销售经理',
  phoneNumber: '13912345678',
  smsVCode: '123456',
}

describe('the enterprise application', () => {
  it('sends every text trimmed', () => {
    expect(applicationOf(7, filled)).toEqual({
      user_id: 7,
      user_name: '王工',
      user_mob: '13912345678',
      user_company: '山东路桥机械有限公司',
      position: '销售经理',
    })
  })

  // Rows with two faults pin the order of checks: empty fields, then the number, then the code.
  it.each([
    ['a name of blanks only', { userName: '   ' }, '请完善信息后再提交'],
    ['an empty company before a bad number', { userCompany: '', phoneNumber: '123' }, '请完善信息后再提交'],
    ['an empty position before a missing code', { userPosition: '', smsVCode: '' }, '请完善信息后再提交'],
    ['ten digits', { phoneNumber: '1391234567' }, '请填写正确的手机号码'],
    ['a second digit 1', { phoneNumber: '11912345678' }, '请填写正确的手机号码'],
    [
      'a bad number before a missing code',
      { phoneNumber: '23912345678', smsVCode: '' },
      '请填写正确的手机号码',
    ],
    ['no code', { smsVCode: '' }, '请填写正确的验证码'],
    ['a code of blanks', { smsVCode: '  ' }, '请填写正确的验证码'],
    ['a number beginning 19', { phoneNumber: '19912345678' }, ''],
    ['a number beginning 13 with blanks around', { phoneNumber: ' 13312345678 ' }, ''],
  ])('answers %s with %j', (_case, change, problem) => {
    const form = { ...filled, ...change }
    expect(applicationProblem(applicationOf(7, form), form.smsVCode)).toBe(problem)
  })

  it('refuses an application without a signed-in user', () => {
    // The undefined id becomes '', which the empty-field check catches although every typed field
    // is filled.
    expect(applicationProblem(applicationOf(undefined, filled), filled.smsVCode)).toBe('请完善信息后再提交')
  })

  // The string '0' is truthy, so the numeric comparison is what makes it false.
  it.each([
    [1, true],
    [2, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('takes company_apply %j as applied: %s', (value, applied) => {
    expect(hasApplied(value)).toBe(applied)
  })
})
