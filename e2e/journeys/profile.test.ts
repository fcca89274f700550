// The Me tab by the screens: editing the profile (seen again by a learner on the mentor's card), changing
// the password, requesting the account's deletion, and a suspension set and lifted by an operator.
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { root } from '../../scripts/lib.mjs'
import { demo, lands, useJourney } from '../kit.ts'

const j = useJourney()
const picture = join(root, 'app/src/shared/widgets/assets/zelvar_app_logo.png')

test('a mentor edits the name, bio, locality and photo, and a learner sees them on the mentor card', async () => {
  const page = j.page
  await j.signInWithScreens(page, demo.meera)
  await lands(page, '/home')
  await page.getByRole('navigation').last().getByRole('tab', { name: 'Me', exact: true }).click()
  await lands(page, '/profile')
  await page.getByRole('button', { name: 'Edit profile' }).click()
  await lands(page, '/profile/edit')

  await page.getByLabel('Display Name').fill('Meera K Iyer')
  await page.getByLabel('Bio & What You Love Learning').fill('Carnatic vocals, now from Koramangala.')
  await page.getByRole('combobox').click()
  await page.getByRole('option', { name: 'Koramangala' }).click()

  // The photo sheet saves the photo at once; what was typed stays in the form.
  await page.getByRole('button', { name: 'Upload Photo' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /Choose from Gallery/ }).click()
  await (await chooser).setFiles(picture)
  await page.getByText('Profile photo updated successfully!').waitFor()
  await page.getByRole('button', { name: 'Change Photo' }).waitFor()
  await expect(page.getByLabel('Display Name').inputValue()).resolves.toBe('Meera K Iyer')

  await page.getByRole('button', { name: 'Save Profile Changes' }).click()
  await lands(page, '/profile')
  await page.getByText('Profile updated successfully!').waitFor()
  await page.getByRole('heading', { name: 'Meera K Iyer' }).waitFor()
  await page.getByText('Carnatic vocals, now from Koramangala.').waitFor()
  await page.getByText('Koramangala • +919800000003').waitFor()
  const photo = await page
    .getByRole('button', { name: 'Change profile photo' })
    .locator('img')
    .getAttribute('src')
  expect(photo).toMatch(/\/storage\/v1\/object\/public\/avatars\/.+\/avatar_\d+\.png$/)

  // A learner nearby finds the mentor under the new name, with the new photo.
  const learner = await j.openAs(await j.signIn(demo.asha), '/home')
  const card = learner
    .getByRole('listitem')
    .filter({ has: learner.getByRole('button', { name: /Meera K Iyer/ }) })
    .first()
  await card.waitFor()
  await expect(card.locator('img').getAttribute('src')).resolves.toBe(photo)
  await expect(learner.getByText('Meera Krishnan').count()).resolves.toBe(0)
})

test('a member changes the password and signs in with the new one', async () => {
  const member = await j.register({ name: 'Tara Menon', password: 'first-pass-1' })
  await j.onboard(member)
  const page = await j.openAs(member.session, '/profile')
  await page.getByRole('button', { name: /Password & Security/ }).click()
  const sheet = page.getByRole('dialog', { name: 'Change Password' })
  await sheet.getByLabel('Current Password').fill('first-pass-1')
  await sheet.getByLabel('New Password', { exact: true }).fill('second-pass-2')
  await sheet.getByLabel('Confirm New Password').fill('second-pass-2')
  await sheet.getByRole('button', { name: 'Update Password' }).click()
  await page.getByText('Password updated successfully!').waitFor()
  await sheet.waitFor({ state: 'detached' })

  await j.signOutWithScreens(page)
  await expect(j.signIn(member.email, 'first-pass-1')).rejects.toThrow(/400/)
  await j.signInWithScreens(page, member.email, 'second-pass-2')
  await lands(page, '/home')
})

test('a member requests the deletion of the account and finds it pending after signing in again', async () => {
  const member = await j.register({ name: 'Dev Anand', password: 'first-pass-1' })
  await j.onboard(member)
  const page = await j.openAs(member.session, '/profile')
  // Once the tab's lists have answered: until then their shapes give way to rows, and the tiles move.
  await page.getByRole('group', { name: /^Requests: / }).waitFor()
  await page.getByRole('button', { name: /Request Account Deletion/ }).click()
  const sheet = page.getByRole('dialog', { name: 'Request Account Deletion' })
  const submit = sheet.getByRole('button', { name: 'Submit Request' })
  await expect(submit.isDisabled()).resolves.toBe(true)
  await sheet.getByRole('button', { name: 'Moving away' }).click()
  await sheet.getByPlaceholder('Additional feedback or notes for admin...').fill(' To Pune next month ')
  await sheet.getByRole('checkbox').check()
  await submit.click()
  await lands(page, '/deletion-pending')
  await page.getByRole('heading', { name: 'Account Deletion Pending' }).waitFor()
  const [row] = await j.service.select('profiles', `select=status&id=eq.${member.id}`)
  expect(row).toEqual({ status: 'deletion_requested' })
  const [request] = await j.service.select(
    'account_deletion_requests',
    `select=reason&user_id=eq.${member.id}`,
  )
  expect(request).toEqual({ reason: 'Moving away - To Pune next month' })

  await page.getByRole('button', { name: 'Sign Out of ZELVAR' }).click()
  await lands(page, '/welcome')
  await j.signInWithScreens(page, member.email, 'first-pass-1')
  await lands(page, '/deletion-pending')
  await page.getByText('Submitted by mistake? Contact support@zelvar.in').waitFor()
})

test('a suspension set through the service role shows its reason and end, and ends when its time has passed', async () => {
  const member = await j.register({ name: 'Ira Sen', password: 'first-pass-1' })
  await j.onboard(member)
  // The end is shown in the phone's own time.
  const page = await (await j.newContext({ timezoneId: 'Asia/Kolkata' })).newPage()
  await j.signInWithScreens(page, member.email, 'first-pass-1')
  await lands(page, '/home')

  await j.service.update('profiles', `id=eq.${member.id}`, {
    status: 'suspended',
    status_reason: 'Two missed sessions in a row.',
    status_until: '2099-03-05T03:35:00Z',
  })
  await lands(page, '/account-restricted')
  await page.getByRole('heading', { name: 'Account suspended' }).waitFor()
  await page
    .getByText(
      'Your account is suspended until 5/3/2099 at 09:05. Your profile and skills are hidden until then.',
    )
    .waitFor()
  await page.getByText('Reason', { exact: true }).waitFor()
  await page.getByText('Two missed sessions in a row.').waitFor()
  // Every other path leads back here.
  await page.goto(`${j.appUrl}/sessions`)
  await lands(page, '/account-restricted')

  await j.service.update('profiles', `id=eq.${member.id}`, {
    status_until: new Date(Date.now() - 60_000).toISOString(),
  })
  await lands(page, '/home')
})
