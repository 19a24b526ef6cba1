export { contactCoach, contactDispatch, orderNumberOf, type ContactOrder } from '@hitter/lib/contact'
