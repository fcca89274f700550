import { screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { renderWidget } from '../../../test/kit/render.tsx'
import { ProviderCard } from '../models/provider-card.ts'
import { ProviderCardTile } from './provider-card-tile.tsx'

const card = (fields: Record<string, unknown> = {}) =>
  ProviderCard.fromJson({
    provider_id: 'p1',
    provider_skill_id: 's1',
    display_name: 'Meera Iyer',
    skill_name: 'Carnatic Vocals',
    price_per_session: 500,
    ...fields,
  })

describe('ProviderCardTile', () => {
  it('shows name, skill, price, rating and distance', async () => {
    await renderWidget(
      <ProviderCardTile
        card={card({ rating_average: 4.25, rating_count: 23, is_verified: true, distance_km: 0.4567 })}
        onTap={() => {}}
      />,
    )
    expect(screen.getByText('Meera Iyer')).toBeInTheDocument()
    expect(screen.getByText('Carnatic Vocals')).toBeInTheDocument()
    expect(screen.getByText('₹500/session')).toBeInTheDocument()
    expect(screen.getByText('4.3')).toBeInTheDocument()
    expect(screen.getByText('(23)')).toBeInTheDocument()
    expect(screen.getByText('456 m')).toBeInTheDocument()
    expect(screen.getByLabelText('Verified')).toBeInTheDocument()
    expect(screen.queryByText('New')).not.toBeInTheDocument()
  })

  it('shows "New" for an unrated mentor whatever the average, and "?" for an empty name', async () => {
    await renderWidget(
      <ProviderCardTile card={card({ display_name: '', rating_average: 4.9 })} onTap={() => {}} />,
    )
    expect(screen.getByText('New')).toBeInTheDocument()
    expect(screen.queryByText('4.9')).not.toBeInTheDocument()
    expect(screen.getByText('?')).toBeInTheDocument()
    expect(screen.queryByLabelText('Verified')).not.toBeInTheDocument()
  })

  it('shows the description as blurb, else the headline, else no blurb line', async () => {
    const { unmount } = await renderWidget(
      <ProviderCardTile
        card={card({ skill_description: '  ', headline: 'Patient teacher' })}
        onTap={() => {}}
      />,
    )
    expect(screen.getByText('Patient teacher')).toBeInTheDocument()
    unmount()
    const { container } = await renderWidget(<ProviderCardTile card={card()} onTap={() => {}} />)
    // The divider follows the first row directly.
    const separator = screen.getByRole('separator')
    expect(separator.previousElementSibling?.contains(within(container).getByText('Meera Iyer'))).toBe(true)
  })

  it('calls onTap once from the tile and once from "Connect"', async () => {
    const onTap = vi.fn()
    await renderWidget(<ProviderCardTile card={card()} onTap={onTap} />)
    // The tile's button lies over the whole card, so a tap anywhere lands on it.
    await userEvent.click(screen.getByRole('button', { name: 'Meera Iyer, Carnatic Vocals' }))
    expect(onTap).toHaveBeenCalledTimes(1)
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }))
    expect(onTap).toHaveBeenCalledTimes(2)
  })
})
