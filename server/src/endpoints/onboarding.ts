// The join application's endpoints: the marketplace's store categories, submitting the
// application, and reading it back (the form's re-application and the certification page).
import { APPLICATION_FIELDS, type ApplicationField } from '../../../app/src/rules/join-application'
import { applicationReply, applicationRepository, checkSubmission, NOT_NOW, STATE, submitApplication } from '../onboarding/applications'
import { endpoint, ok, refuse, signedIn } from './endpoint'
import { text, type Field } from '../service/fields'

const getStoreCategory = endpoint({
  fields: {},
  async handle(_input, context) {
    return ok(await applicationRepository(context.db).categoryTree())
  },
})

/** Every field is a text; the rules and their messages are the application's own checks. */
const applicationFields = Object.fromEntries(APPLICATION_FIELDS.map((field) => [field, text({ max: 1000 })])) as Record<ApplicationField, Field<string>>

const postBusinessesIn = endpoint({
  fields: applicationFields,
  async handle(input, context) {
    const { accountId } = signedIn(context)
    const shop = await applicationRepository(context.db).shopOfAccount(accountId)
    if (!shop) return refuse('店铺不存在')
    // Said before the fields are looked at: nothing the shop corrects would change it.
    const notNow = NOT_NOW[shop.joinin_state]
    if (notNow) return refuse(notNow)

    const checked = await checkSubmission(context.db, accountId, input, context.origin)
    if (!checked.ok) return refuse(checked.msg)
    const outcome = await submitApplication(context.db, context.settings.dataDir, accountId, checked.value)
    return outcome.ok ? ok({ joinin_state: STATE.underReview }, '提交成功') : refuse(outcome.msg)
  },
})

/** The shop's application as last submitted; the identity-card photos at signed addresses. */
const getInfo = endpoint({
  fields: {},
  async handle(_input, context) {
    const repository = applicationRepository(context.db)
    const shop = await repository.shopOfAccount(signedIn(context).accountId)
    const application = shop ? await repository.ofShop(shop.id) : undefined
    if (!application) return refuse('您还没有提交入驻申请')
    return ok(await applicationReply(context.db, application, context.origin, context.secrets.storageSecret))
  },
})

export const onboardingHandlers = { getStoreCategory, postBusinessesIn, getInfo }
