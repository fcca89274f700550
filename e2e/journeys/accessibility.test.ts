// The screen tour: every screen, sheet and dialog a user can reach, as the seeded demo users and a few new
// ones, each checked by axe-core (auditScreen in the kit): no critical or serious finding but the palette's
// own contrasts. ZELVAR_SCREENS=<folder> keeps a picture of each at 412×915, touch, device scale 2.625.
import type { Page } from 'playwright-core'
import { afterEach, expect, test } from 'vitest'
import { type Account, auditScreen, demo, type Finding, lands, type Session, useJourney } from '../kit.ts'

const j = useJourney()
// Each test walks through many screens.
const tour = 120_000

/** A phone as the tour's pictures show one: 412 × 915 at the device scale of a common Android phone. */
const phone = { deviceScaleFactor: 2.625 }

let findings: Finding[] = []
afterEach(() => {
  findings = []
}, tour)

/** Audits the screen as it stands once `ready` shows. */
async function screen(page: Page, name: string, ready?: () => Promise<unknown>) {
  await ready?.()
  findings.push(...(await auditScreen(page, name)))
}

const open = (session: Session | null, path: string) => j.openAs(session, path, phone)

/** Every finding of the test, one per line, so that a failure names them all at once. */
function expectClean() {
  expect(
    findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.nodes.join('\n    ')}`),
  ).toEqual([])
}

const text = (page: Page, t: string) => () => page.getByText(t, { exact: true }).first().waitFor()

/** Closes the dialog or sheet on top by the system back. */
async function back(page: Page) {
  const modals = page.locator('.MuiModal-root')
  const before = await modals.count()
  await page.evaluate(() => history.back())
  await expect.poll(() => modals.count()).toBeLessThan(before)
}

async function newLearner(name: string): Promise<Account> {
  const learner = await j.register({ name })
  await j.onboard(learner, { locality: 'Indiranagar' })
  return learner
}

test(
  'signed out: welcome, sign-in with its recovery sheet, registration and its code sheet',
  async () => {
    const page = await open(null, '/welcome')
    await screen(page, 'welcome', text(page, 'Get started'))
    await page.getByRole('button', { name: 'Already have an account? Sign In' }).tap()
    await lands(page, '/signin')
    await screen(page, 'sign-in', () => page.getByRole('button', { name: 'Forgot password?' }).waitFor())
    await page.getByRole('button', { name: 'Sign In', exact: true }).last().tap()
    await screen(page, 'sign-in refused', text(page, 'Please enter a valid email address'))
    await page.getByRole('button', { name: 'Continue with Google' }).tap()
    await screen(page, 'google account chooser', () =>
      page.getByRole('dialog', { name: /Choose an account/ }).waitFor(),
    )
    await page.getByRole('button', { name: 'Cancel' }).tap()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    await page.getByLabel('Email Address').fill('nobody@example.com')
    await page.getByRole('button', { name: 'Forgot password?' }).tap()
    await screen(page, 'forgot password', () =>
      page
        .getByText(/Forgot Password/)
        .first()
        .waitFor(),
    )
    await back(page)

    await page.getByRole('button', { name: 'Create Account' }).first().tap()
    await screen(page, 'register', () => page.getByLabel('Full Name').waitFor())
    const email = `tour-${Date.now().toString(36)}@example.com`
    await page.getByLabel('Full Name').fill('Tour Member')
    await page.getByLabel('Email Address').fill(email)
    await page.getByLabel('Password', { exact: true }).fill('first-pass-1')
    await page.getByRole('button', { name: 'Create Account' }).last().tap()
    await screen(page, 'e-mail code', () =>
      page
        .getByText(/Verify Your Email/)
        .first()
        .waitFor(),
    )
    await page.getByLabel('Verification code').fill(await j.codeFor(email))
    await page.getByRole('button', { name: 'Verify Code & Continue' }).tap()
    await lands(page, '/onboarding')

    // Onboarding's three steps.
    await screen(page, 'onboarding locality', text(page, 'Koramangala'))
    await page.getByPlaceholder('Search neighborhood, road, or area...').fill('zzz')
    await screen(page, 'onboarding no locality', text(page, 'No locality found'))
    await page.getByRole('button', { name: 'Clear Search', exact: true }).tap()
    await page.getByText('Koramangala', { exact: true }).tap()
    await page.getByRole('button', { name: 'Continue' }).tap()
    await screen(page, 'onboarding interests', text(page, 'Step 2 of 3'))
    await page.getByRole('button', { name: 'Spoken Languages' }).tap()
    await page.getByRole('button', { name: 'Continue' }).tap()
    await screen(page, 'onboarding profile', text(page, 'Step 3 of 3'))
    await page.getByText('Both Learn & Teach', { exact: true }).tap()
    await page.getByRole('button', { name: 'Complete Setup' }).tap()
    await lands(page, '/home')
    await screen(page, 'home of a new member', text(page, 'People near you'))
    expectClean()
  },
  tour,
)

test(
  'a learner: home, its sheets, a mentor, the inbox, the skills, the Activity tab and the requirements',
  async () => {
    const page = await open(await j.signIn(demo.asha), '/home')
    await screen(page, 'home', () =>
      page
        .getByRole('button', { name: /^Meera Krishnan/ })
        .first()
        .waitFor(),
    )
    // The picker opens once the list of localities has loaded.
    const picker = page.getByRole('dialog', { name: 'Choose your neighborhood' })
    for (let i = 0; i < 10 && !(await picker.isVisible()); i++) {
      await page.getByRole('button', { name: /^Neighbourhood/ }).tap()
      await picker.waitFor({ timeout: 1000 }).catch(() => {})
    }
    await screen(page, 'neighbourhood picker')
    await back(page)
    await page.getByRole('button', { name: 'Create' }).tap()
    await screen(page, 'create sheet', text(page, 'What would you like to do?'))
    await back(page)
    await page.getByRole('button', { name: 'Filter mentors' }).tap()
    await screen(page, 'filter sheet', () => page.getByRole('dialog', { name: 'Filter mentors' }).waitFor())
    await back(page)
    await page.getByRole('button', { name: 'Top Rated' }).tap()
    await page.getByRole('button', { name: 'Verified', exact: true }).last().tap()
    await page.getByPlaceholder('Search subjects or skills').fill('zzzz')
    await screen(page, 'home without mentors', text(page, 'No one listed yet nearby'))
    await page.getByRole('button', { name: 'Clear search' }).tap()

    await page
      .getByRole('button', { name: /^Meera Krishnan/ })
      .first()
      .tap()
    await screen(page, 'mentor detail', () => page.getByRole('heading', { name: 'About Meera' }).waitFor())
    await page.getByRole('button', { name: 'Back' }).tap()
    await page.getByRole('button', { name: 'Notifications' }).tap()
    await lands(page, '/notifications')
    await screen(page, 'inbox', () => page.waitForTimeout(800))
    await page.getByRole('button', { name: 'Back' }).tap()

    await page.getByRole('tab', { name: 'Skills' }).tap()
    await lands(page, '/skills')
    await screen(page, 'skills', text(page, 'Subjects & Skills'))
    await page
      .getByRole('button', { name: /^Music/ })
      .first()
      .tap()
    await screen(page, 'skills of a category', () => page.waitForTimeout(500))

    await page.getByRole('tab', { name: 'Activity' }).tap()
    await lands(page, '/sessions')
    await screen(page, 'activity requests', text(page, 'Learning'))
    await page
      .getByRole('button', { name: /Meera Krishnan/ })
      .first()
      .tap()
    await screen(page, 'sent request sheet', text(page, 'Sent by You'))
    await page.getByRole('dialog').getByRole('button', { name: 'Withdraw' }).tap()
    await screen(page, 'withdraw dialog', text(page, 'Withdraw Request?'))
    await back(page)
    await back(page)
    for (const view of ['Bookings', 'History']) {
      await page.getByRole('tab', { name: new RegExp(`^${view}`) }).tap()
      await screen(page, `activity ${view}`, () => page.waitForTimeout(500))
    }

    await page.goto(`${j.appUrl}/search?query=vocals`)
    await screen(page, 'search results', () =>
      page
        .getByRole('button', { name: /^Meera Krishnan/ })
        .first()
        .waitFor(),
    )
    await page.goto(`${j.appUrl}/requirements`)
    await screen(page, 'my requirements', text(page, 'Community Requests'))
    await page.goto(`${j.appUrl}/home`)
    await page.getByRole('button', { name: 'Create' }).tap()
    await page.getByText('Post a Learning Request').tap()
    await lands(page, '/requirements/new')
    await screen(page, 'post requirement', text(page, 'What do you want to learn?'))
    await page.getByRole('button', { name: 'Post requirement' }).tap()
    await screen(page, 'post requirement refused', text(page, 'Please say a bit more'))
    expectClean()
  },
  tour,
)

test(
  'a learner without a phone requests a session: the gate sheets, the pickers and the confirmation',
  async () => {
    const learner = await newLearner('Tour Learner')
    const page = await open(learner.session, '/home')
    await page
      .getByRole('button', { name: /^Meera Krishnan/ })
      .first()
      .tap()
    await page.getByRole('button', { name: /^Request/ }).tap()
    await screen(page, 'phone sheet', text(page, 'Phone Number Required'))
    await page.getByLabel('Mobile Number').fill('9845012345')
    await page.getByRole('button', { name: 'Save Mobile Number' }).tap()
    await screen(page, 'gender sheet', text(page, 'Gender Required'))
    await page.getByRole('radio', { name: /^Female/ }).tap()
    await page.getByRole('button', { name: 'Save Gender' }).tap()
    await screen(page, 'date picker', () => page.getByRole('grid').waitFor())
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap()
    await screen(page, 'time picker', () =>
      page.getByRole('dialog').getByText('PM', { exact: true }).waitFor(),
    )
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap()
    await screen(page, 'request sent', text(page, 'Request sent!'))
    expectClean()
  },
  tour,
)

test(
  'the Me tab: profile, its sheets and dialogs, editing the profile',
  async () => {
    const page = await open(await j.signIn(demo.asha), '/profile')
    await screen(page, 'profile', text(page, 'Sign Out'))
    await page.getByRole('button', { name: 'Change profile photo' }).tap()
    await screen(page, 'photo sheet', () => page.getByRole('dialog').waitFor())
    await back(page)
    await page.getByRole('button', { name: /Aadhaar ID Verification/ }).tap()
    await screen(page, 'identity sheet', text(page, 'Aadhaar Details'))
    const identity = page.getByRole('dialog', { name: 'Aadhaar verification' })
    await identity.getByLabel('12-Digit Aadhaar Number').fill('234567890123')
    await identity.getByRole('checkbox').check()
    await identity.getByRole('button', { name: 'Continue to Document Photo' }).tap()
    await screen(page, 'identity document step', text(page, 'Capture Aadhaar Card Photo'))
    await identity.getByRole('button', { name: 'Close' }).tap()
    await screen(page, 'exit identity dialog', text(page, 'Exit Verification?'))
    await page.getByRole('button', { name: 'Exit' }).tap()
    await page.getByRole('button', { name: /Password & Security/ }).tap()
    await screen(page, 'password sheet', text(page, 'Change Password'))
    await back(page)
    await page.getByRole('button', { name: /Request Account Deletion/ }).tap()
    await screen(page, 'deletion sheet', text(page, 'Request Account Deletion'))
    await back(page)
    await page.getByRole('button', { name: 'Sign Out', exact: true }).tap()
    await screen(page, 'sign-out dialog', text(page, 'Sign Out'))
    await back(page)
    await page.getByRole('button', { name: 'Edit profile' }).tap()
    await lands(page, '/profile/edit')
    await screen(page, 'edit profile', () => page.getByLabel('Display Name').waitFor())

    const mentor = await open(await j.signIn(demo.meera), '/profile')
    await screen(mentor, 'mentor profile', text(mentor, 'Verified Neighbor'))
    await mentor.getByRole('button', { name: /Aadhaar ID Verification/ }).tap()
    await screen(mentor, 'verified dialog', text(mentor, 'Aadhaar Verified'))
    await back(mentor)
    const pending = await open(await j.signIn(demo.arjun), '/profile')
    await pending.getByRole('button', { name: /Aadhaar ID Verification/ }).tap()
    await screen(pending, 'pending dialog', text(pending, 'Verification In Review'))
    expectClean()
  },
  tour,
)

test(
  'a mentor: an incoming request, the offers, teaching and the open requirements',
  async () => {
    const page = await open(await j.signIn(demo.meera), '/sessions')
    await screen(page, 'mentor activity', text(page, 'Teaching'))
    await page.getByRole('button', { name: /Asha/ }).first().tap()
    await screen(page, 'incoming request sheet', text(page, 'Wants to learn from you'))
    await page.getByRole('dialog').getByRole('button', { name: 'Decline' }).tap()
    await screen(page, 'decline dialog', text(page, 'Decline Teaching Request?'))
    await back(page)
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Accept/ })
      .tap()
    await screen(page, 'meeting place dialog', text(page, 'Where should you meet?'))
    await back(page)

    await page.getByRole('tab', { name: 'Me', exact: true }).tap()
    await page.getByRole('button', { name: /^Veena/ }).tap()
    await lands(page, '/skills/manage')
    await screen(page, 'manage offer', () => page.getByRole('button', { name: 'Save Changes' }).waitFor())
    await page.getByRole('button', { name: 'Remove Skill from Teaching' }).tap()
    await screen(page, 'remove offer dialog', () => page.getByRole('dialog').waitFor())
    await back(page)
    await page.goto(`${j.appUrl}/skills/add`)
    await screen(page, 'add offer', text(page, 'Select a skill to teach'))
    await page.getByText('Select a skill to teach').tap()
    await screen(page, 'skill picker', () => page.getByLabel('Search skills or categories').waitFor())
    await back(page)
    await page.goto(`${j.appUrl}/teach`)
    await screen(page, 'teach a skill', () =>
      page.getByRole('button', { name: 'Select skill or craft' }).waitFor(),
    )

    const arjun = await open(await j.signIn(demo.arjun), '/requirements')
    await arjun.getByRole('tab', { name: 'Open requests' }).tap()
    await screen(arjun, 'open requirements', () =>
      arjun.getByRole('button', { name: 'Respond' }).first().waitFor(),
    )
    await arjun.getByRole('button', { name: 'Respond' }).first().tap()
    await screen(arjun, 'respond sheet', () => arjun.getByLabel('Message to the learner').waitFor())
    expectClean()
  },
  tour,
)

test(
  'a session agreed and held: the confirmed card with its contact, the number dialog, the review sheet',
  async () => {
    const mentor = await j.signIn(demo.vikram)
    const learner = await j.signIn(demo.rohan)
    const [maths] = await j.service.select<{ id: number }>('skills', 'select=id&name=eq.School%20Mathematics')
    const [offer] = await j.service.select<{ id: string }>(
      'provider_skills',
      `select=id&provider_id=eq.${mentor.user.id}&skill_id=eq.${maths.id}`,
    )
    const start = new Date(Date.now() + 3 * 86_400_000)
    const bookingId = await j.rpc<string>(
      'create_booking',
      { p_provider_skill_id: offer.id, p_start: start.toISOString(), p_session_type: 'single' },
      { as: learner },
    )
    await j.rpc('set_booking_status', { p_booking_id: bookingId, p_next: 'accepted' }, { as: mentor })
    const page = await open(learner, '/sessions')
    await page.getByRole('button', { name: /Vikram Joshi.*Confirm slot/ }).tap()
    await screen(page, 'accepted slot sheet', text(page, 'Mentor Accepted!'))
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm Slot' }).tap()
    await page.getByRole('tab', { name: /^Bookings/ }).tap()
    await page.getByRole('button', { name: /Vikram Joshi.*Confirmed/ }).tap()
    await screen(page, 'confirmed session sheet', text(page, 'Your provider'))
    await page.getByRole('button', { name: /^Your number/ }).tap()
    await screen(page, 'own number dialog', text(page, 'Your phone number'))
    await back(page)
    await back(page)

    await j.service.update('bookings', `id=eq.${bookingId}`, {
      scheduled_start: new Date(Date.now() - 2 * 3_600_000).toISOString(),
      scheduled_end: new Date(Date.now() - 3_600_000).toISOString(),
    })
    await j.rpc('set_booking_status', { p_booking_id: bookingId, p_next: 'completed' }, { as: mentor })
    await j.rpc('mark_paid_offline', { p_booking_id: bookingId }, { as: mentor })
    await page.goto(`${j.appUrl}/sessions?focus=${bookingId}`)
    await page.locator('[data-focused]').getByRole('button', { name: 'Leave Review ★' }).tap()
    await screen(page, 'review sheet', text(page, 'How was your session?'))
    expectClean()
  },
  tour,
)

test(
  'the gate screens: maintenance, update, restricted, deletion pending',
  async () => {
    const member = await newLearner('Tour Gates')
    const page = await open(member.session, '/app-update')
    await screen(page, 'app update', () => page.waitForTimeout(800))
    await j.service.update('profiles', `id=eq.${member.id}`, {
      status: 'suspended',
      status_reason: 'Two missed sessions in a row.',
      status_until: '2099-03-05T03:35:00Z',
    })
    await lands(page, '/account-restricted')
    await screen(page, 'restricted', () => page.getByRole('heading', { name: 'Account suspended' }).waitFor())
    await j.service.update('profiles', `id=eq.${member.id}`, { status: 'deletion_requested' })
    await lands(page, '/deletion-pending')
    await screen(page, 'deletion pending', () => page.getByRole('heading').first().waitFor())
    await j.service.update('profiles', `id=eq.${member.id}`, { status: 'active' })
    await lands(page, '/home')

    await j.setConfig('app_version', { min_build: 8, update_url: 'https://updates.example.com/zelvar.apk' })
    await page.reload()
    await lands(page, '/update-required')
    await screen(page, 'update required', () => page.getByRole('heading').first().waitFor())
    await j.setConfig('app_version', { min_build: 0, update_url: '' })
    await j.setConfig('feature_flags', { maintenance_mode: true })
    await lands(page, '/maintenance')
    await screen(page, 'maintenance', () => page.getByRole('heading').first().waitFor())
    await j.setConfig('feature_flags', { maintenance_mode: false })
    expectClean()
  },
  tour,
)
