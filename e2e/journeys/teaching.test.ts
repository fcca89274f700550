// Becoming a mentor: a fresh account onboards, opens "Teach a skill" and is taken through the photo,
// phone, gender and identity gates in order, uploading each picture through the browser's file chooser,
// and publishes an offer; a learner in the same locality then finds the new mentor. The mentor pauses the
// offer, so the learner's search no longer lists it, and then removes it.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { root } from '../../scripts/lib.mjs'
import { demo, lands, type Session, useJourney } from '../kit.ts'

const j = useJourney()
const picture = join(root, 'app/src/shared/widgets/assets/zelvar_app_logo.png')

/** Answers the browser's file chooser that `open` brings up with the picture. */
async function choosePicture(page: Page, open: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(picture)
}

/** Opens the offer from its row on the Me tab, as the mentor does. */
async function openOffer(page: Page, skill: string) {
  await page.getByRole('navigation').last().getByRole('tab', { name: 'Me', exact: true }).click()
  await lands(page, '/profile')
  await page.getByRole('button', { name: new RegExp(`^${skill}`) }).click()
  await lands(page, '/skills/manage')
}

/** The mentor's offers as the profile screen lists them. */
const offersOf = (mentor: Session) =>
  j.call<Record<string, unknown>[]>(
    '/rest/v1/provider_skills?select=id,skill_id,price_per_session,session_duration_minutes,description,trial_enabled,trial_price,is_active,skills(id,name)',
    { as: mentor },
  )

// The four gates each show a snack bar, and each sheet says it saved with one; they queue for their
// seconds over the sheets' buttons, so this road takes longer than most.
const roadTimeout = 150_000

test(
  'a new mentor passes the gates, is found nearby, pauses the offer and removes it',
  async () => {
    await j.setConfig('feature_flags', { require_profile_photo: true })
    const page = j.page

    // Neha signs in for the first time and finishes onboarding in Indiranagar.
    await j.signInWithScreens(page, demo.neha)
    await lands(page, '/onboarding')
    await j.onboardWithScreens(page, { locality: 'Indiranagar', role: 'I want to Teach' })

    // "Teach a skill" from the create button.
    await page.getByRole('button', { name: 'Create' }).click()
    await page.getByText('Teach a Skill', { exact: true }).click()
    await lands(page, '/teach')
    await page.getByRole('button', { name: 'Select skill or craft' }).click()
    await page.getByLabel('Search skills or categories').fill('tabla')
    await page.getByRole('button', { name: /^Tabla/ }).click()
    await expect(page.getByLabel('Short description').inputValue()).resolves.toBe(
      'Experienced Tabla mentor offering friendly practical sessions.',
    )
    await page.getByLabel('Price per session').fill('400')
    const publish = page.getByRole('button', { name: 'Publish skill' })

    // The photo first: the sheet opens and the publish stops.
    await publish.click()
    await page
      .getByText('A profile photo is mandatory before publishing your skill. Please choose a photo now.')
      .waitFor()
    const photoSheet = page.getByRole('dialog', { name: 'Add Profile Photo' })
    await choosePicture(page, () => photoSheet.getByText('Choose from Gallery').click())
    // Once the new photo is on the profile, the form stops asking for it.
    await page.getByText('Mentor Profile Photo').waitFor({ state: 'detached' })

    // Then the phone, the gender and the identity, in one publish. Each refusal is a snack bar too; they
    // queue behind each other, so the sheets are what is awaited.
    await publish.click()
    const phoneSheet = page.getByRole('dialog').filter({ hasText: 'Phone Number Required' })
    await phoneSheet.getByLabel('Mobile Number').fill('9876512345')
    await phoneSheet.getByRole('button', { name: 'Save Mobile Number' }).click()
    const genderSheet = page.getByRole('dialog').filter({ hasText: 'Gender Required' })
    await genderSheet.getByRole('radio', { name: /^Female/ }).click()
    await genderSheet.getByRole('button', { name: 'Save Gender' }).click()

    const identity = page.getByRole('dialog', { name: 'Aadhaar verification' })
    await identity.getByRole('heading', { name: 'Aadhaar Details' }).waitFor()
    await expect(identity.getByLabel('Full Name (as per Aadhaar Card)').inputValue()).resolves.toBe(
      'Neha Gupta',
    )
    await identity.getByLabel('12-Digit Aadhaar Number').fill('234567890123')
    await identity.getByRole('checkbox').check()
    await identity.getByRole('button', { name: 'Continue to Document Photo' }).click()
    await choosePicture(page, () => identity.getByText('Capture Aadhaar Card Photo').click())
    await identity.getByText('Aadhaar card photo captured').waitFor()
    await identity.getByRole('button', { name: 'Continue to Selfie' }).click()
    await choosePicture(page, () => identity.getByText('Take Live Selfie').click())
    await identity.getByText('Selfie captured').waitFor()
    await identity.getByRole('button', { name: 'Review Submission' }).click()
    await identity.getByText('XXXX-XXXX-0123').waitFor()
    await identity.getByRole('button', { name: 'Submit for Verification' }).click()

    // Published: the form closes over the home tab.
    await lands(page, '/home')
    const neha = await j.signIn(demo.neha)
    const [verification] = await j.service.select(
      'aadhaar_verifications',
      `select=status,aadhaar_last4&user_id=eq.${neha.user.id}`,
    )
    expect(verification).toEqual({ status: 'pending', aadhaar_last4: '0123' })

    // A learner in Indiranagar finds the new mentor on the home tab.
    const learner = await j.openAs(await j.signIn(demo.asha), '/home')
    const tile = (name: string) => learner.getByRole('button', { name, exact: true })
    await tile('Neha Gupta, Tabla').waitFor({ timeout: 15_000 })

    // The mentor pauses the offer.
    await openOffer(page, 'Tabla')
    await page.getByText('● Live').waitFor()
    await page.getByLabel('Skill Active & Discoverable').click()
    await page.getByText('Paused', { exact: true }).waitFor()
    await page.getByRole('button', { name: 'Save Changes' }).click()
    await lands(page, '/profile')
    // The save's message comes last in the queue; once it has gone, nothing covers the screen's foot.
    const saved = page.getByText('Tabla updated successfully!')
    await saved.waitFor({ timeout: 90_000 })
    await saved.waitFor({ state: 'detached', timeout: 15_000 })
    // The learner opens the home tab again: the others are listed, the paused offer is not.
    await learner.goto(`${j.appUrl}/home`)
    await tile('Meera Krishnan, Carnatic Vocals').waitFor({ timeout: 15_000 })
    await expect(tile('Neha Gupta, Tabla').count()).resolves.toBe(0)

    // And removes it.
    const [paused] = await offersOf(neha)
    expect(paused.is_active).toBe(false)
    await openOffer(page, 'Tabla')
    await page.getByText('Paused', { exact: true }).waitFor()
    await page.getByRole('button', { name: 'Remove Skill from Teaching' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Remove Skill' }).click()
    await lands(page, '/profile')
    await page.getByText('Share a skill with your neighbours').waitFor()
    expect(await offersOf(neha)).toEqual([])
  },
  roadTimeout,
)
