import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { harness, renderWidget } from '../../../test/kit/render.tsx'
import { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import { activeFilterCount } from '../../entities/mentor-offer/filter-rules.ts'
import { SearchFilters } from '../../entities/mentor-offer/search-filters.ts'
import { radiusSteps, showMentorFilterSheet } from './mentor-filter-sheet.tsx'

const config = AppRemoteConfig.defaults

async function open(current: SearchFilters, cfg: AppRemoteConfig = config) {
  const h = harness()
  await renderWidget(null, h)
  let result: Promise<SearchFilters | undefined> = Promise.resolve(undefined)
  await act(async () => {
    result = showMentorFilterSheet(new AbortController().signal, cfg, current, h.store)
  })
  await screen.findByText('Filter mentors')
  return { result }
}

describe('the mentor filter sheet', () => {
  it.each([
    [20, 19],
    [2, 1],
    [250, 100],
    [10.6, 10],
  ])('a largest radius of %d gives %d slider steps', (largest, steps) => {
    expect(radiusSteps(largest)).toBe(steps)
  })

  it('"Reset" then "Show mentors" yields filters that count nothing, keeping the text and the skill', async () => {
    const current = new SearchFilters({
      query: 'veena',
      skillId: 2,
      radiusKm: 4,
      area: 'locality',
      mode: 'online',
      minRating: 4.8,
      maxPrice: 800,
      verifiedOnly: true,
    })
    const { result } = await open(current)
    expect(activeFilterCount(current, config)).toBe(5)
    await userEvent.click(screen.getByRole('button', { name: 'Reset' }))
    expect(screen.getByText('Distance: within 10 km')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Show mentors' }))
    const filters = await result
    expect(filters).toMatchObject({
      query: 'veena',
      skillId: 2,
      radiusKm: 10,
      area: null,
      verifiedOnly: false,
    })
    expect(activeFilterCount(filters as SearchFilters, config)).toBe(0)
  })

  it('an area hides the distance but the yielded filters keep the radius', async () => {
    const { result } = await open(new SearchFilters({ radiusKm: 7 }))
    expect(screen.getByText('Distance: within 7 km')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'My city' }))
    expect(screen.queryByRole('slider')).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Hybrid' }))
    await userEvent.click(screen.getByRole('button', { name: '★ 4.5+' }))
    await userEvent.click(screen.getByRole('button', { name: 'Up to ₹300' }))
    // Tapping the selected chip keeps it selected.
    await userEvent.click(screen.getByRole('button', { name: 'Up to ₹300' }))
    await userEvent.click(screen.getByRole('switch', { name: 'Verified mentors only' }))
    await userEvent.click(screen.getByRole('button', { name: 'Show mentors' }))
    expect(await result).toMatchObject({
      area: 'city',
      radiusKm: 7,
      mode: 'both',
      minRating: 4.5,
      maxPrice: 300,
      verifiedOnly: true,
    })
  })

  it('offers the configured budgets and holds a radius beyond the largest one at the largest', async () => {
    const cfg = AppRemoteConfig.fromRows([
      { key: 'options', value: { price_steps: [200, 1000] } },
      { key: 'search_defaults', value: { radius_km: 10, radius_max_km: 15 } },
    ])
    await open(new SearchFilters({ radiusKm: 40 }), cfg)
    const budgets = screen.getByRole('group', { name: 'Budget per session' })
    expect([...budgets.querySelectorAll('[role="button"]')].map((b) => b.textContent)).toEqual([
      'Any',
      'Up to ₹200',
      'Up to ₹1000',
    ])
    expect(screen.getByText('Distance: within 15 km')).toBeInTheDocument()
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuemax', '15')
  })

  it('closed without "Show mentors" yields nothing', async () => {
    const { result } = await open(new SearchFilters())
    await userEvent.click(screen.getByRole('button', { name: 'Online' }))
    await userEvent.keyboard('{Escape}')
    expect(await result).toBeUndefined()
  })
})
