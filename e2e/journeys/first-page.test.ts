import { expect, test } from 'vitest'
import { useJourney } from '../harness.ts'

const j = useJourney()

test('the first page loads and shows its first screen', async () => {
  await j.page.goto(j.appUrl)
  await j.page.getByText('Zelvar').first().waitFor()
  expect(await j.page.title()).toBe('Zelvar')
})
