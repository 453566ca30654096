// The entry still takes the three-part check from here; it lives with the rest of the inbound links.
export { isThreePartLink } from '@/app/links'
