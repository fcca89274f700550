import BoltRounded from '@mui/icons-material/BoltRounded'
import CalculateRounded from '@mui/icons-material/CalculateRounded'
import CameraAltRounded from '@mui/icons-material/CameraAltRounded'
import CodeRounded from '@mui/icons-material/CodeRounded'
import ExploreRounded from '@mui/icons-material/ExploreRounded'
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded'
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded'
import PaletteRounded from '@mui/icons-material/PaletteRounded'
import PianoRounded from '@mui/icons-material/PianoRounded'
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded'
import RestaurantRounded from '@mui/icons-material/RestaurantRounded'
import ScienceRounded from '@mui/icons-material/ScienceRounded'
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded'
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded'
import YardRounded from '@mui/icons-material/YardRounded'
import { Box, keyframes, type SvgIconProps, Typography } from '@mui/material'
import { alpha } from '@mui/material/styles'
import { type ComponentType, type ReactNode, useEffect, useState } from 'react'
import { palette } from '../../shared/theme/palette.ts'

type Icon = ComponentType<SvgIconProps>

/** A colour family of the demonstration content: a colour on its light background. */
interface Family {
  readonly color: string
  readonly light: string
}
const terracotta: Family = { color: palette.terracotta, light: '#FFEFEB' }
const teal: Family = { color: palette.deepTeal, light: palette.mint }
const amber: Family = { color: '#D97706', light: '#FEF3C7' }

interface SkillItem {
  icon: Icon
  label: string
  family: Family
  width: number
}

interface SkillSwapPair {
  first: { icon: Icon; label: string; family: Family }
  second: { icon: Icon; label: string }
  place: string
}

const pillGap = 8
const loopMs = 22_000
export const exchangeTickMs = 2800

export const track1: readonly SkillItem[] = [
  { icon: MusicNoteRounded, label: 'Acoustic Guitar', family: terracotta, width: 126 },
  { icon: CodeRounded, label: 'Python Dev', family: teal, width: 110 },
  { icon: PaletteRounded, label: 'Assamese Art', family: terracotta, width: 120 },
  { icon: CalculateRounded, label: 'Class 10 Maths', family: amber, width: 126 },
  { icon: RecordVoiceOverRounded, label: 'Spoken English', family: teal, width: 126 },
  { icon: FitnessCenterRounded, label: 'Yoga & Fitness', family: terracotta, width: 124 },
]

export const track2: readonly SkillItem[] = [
  { icon: CameraAltRounded, label: 'Photography', family: teal, width: 118 },
  { icon: RestaurantRounded, label: 'Assamese Baking', family: terracotta, width: 136 },
  { icon: SportsEsportsRounded, label: 'Chess Strategy', family: teal, width: 124 },
  { icon: ScienceRounded, label: 'Physics & Science', family: amber, width: 138 },
  { icon: PianoRounded, label: 'Piano & Keys', family: teal, width: 118 },
  { icon: YardRounded, label: 'Organic Gardening', family: terracotta, width: 142 },
]

export const exchangePairs: readonly SkillSwapPair[] = [
  {
    first: { icon: MusicNoteRounded, label: 'Guitar & Ukulele', family: terracotta },
    second: { icon: CodeRounded, label: 'Python & Web' },
    place: 'Station Road • 800m',
  },
  {
    first: { icon: PaletteRounded, label: 'Canvas Painting', family: terracotta },
    second: { icon: RecordVoiceOverRounded, label: 'Spoken English' },
    place: 'Zoo Narengi • 1.1 km',
  },
  {
    first: { icon: CalculateRounded, label: 'Class 10 Maths', family: amber },
    second: { icon: CameraAltRounded, label: 'Photography' },
    place: 'Ganeshguri Chariali • 600m',
  },
  {
    first: { icon: RestaurantRounded, label: 'Baking & Pastry', family: terracotta },
    second: { icon: SportsEsportsRounded, label: 'Chess Tactics' },
    place: 'Beltola • 1.4 km',
  },
  {
    first: { icon: FitnessCenterRounded, label: 'Yoga & Wellness', family: terracotta },
    second: { icon: PianoRounded, label: 'Keyboard & Piano' },
    place: 'GS Road • 900m',
  },
]

/** One copy of a track: every pill and its gap. */
export function trackWidth(track: readonly SkillItem[]): number {
  return track.reduce((sum, item) => sum + item.width + pillGap, 0)
}

const track1Width = trackWidth(track1)
const track2Width = trackWidth(track2)

// The tracks shift by exactly one copy per loop, so the restart is invisible.
const moveLeft = keyframes`from { transform: translateX(0); } to { transform: translateX(-${track1Width}px); }`
const moveRight = keyframes`from { transform: translateX(-${track2Width}px); } to { transform: translateX(0); }`

/** Glow breathing: p = (sin(2πt) + 1) / 2 drives teal up while terracotta goes down. */
function glowShadow(p: number): string {
  const tealShadow = alpha(teal.color, 0.06 + 0.04 * p)
  const terracottaShadow = alpha(terracotta.color, 0.05 + 0.03 * (1 - p))
  return `0 0 36px 8px ${tealShadow}, 0 0 28px 4px ${terracottaShadow}`
}
// Sampled finely enough that the linear steps between samples follow the sine.
const breathe = keyframes`${Array.from({ length: 25 }, (_, i) => {
  const t = i / 24
  return `${(t * 100).toFixed(2)}% { box-shadow: ${glowShadow((Math.sin(2 * Math.PI * t) + 1) / 2)}; }`
}).join('\n')}`
const enterUp = keyframes`from { opacity: 0; transform: translateY(15%); } to { opacity: 1; transform: translateY(0); }`
const leaveDown = keyframes`from { opacity: 1; transform: translateY(0); } to { opacity: 0; transform: translateY(15%); }`
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`

const fadeMask = 'linear-gradient(to right, transparent 0%, #000 8%, #000 92%, transparent 100%)'

function Pill({ item }: { item: SkillItem }) {
  const { icon: IconOf, label, family, width } = item
  return (
    <Box
      sx={{
        width,
        height: 30,
        flex: 'none',
        mr: `${pillGap}px`,
        borderRadius: 99,
        bgcolor: 'common.white',
        border: `1px solid ${alpha(family.color, 0.28)}`,
        boxShadow: `0 2px 6px ${alpha(family.color, 0.08)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        boxSizing: 'border-box',
      }}
    >
      <IconOf sx={{ fontSize: 13, color: family.color, flex: 'none' }} />
      <Typography noWrap sx={{ fontSize: 10, fontWeight: 700, color: 'text.primary', minWidth: 0 }}>
        {label}
      </Typography>
    </Box>
  )
}

function Track({
  items,
  animation,
  start,
  top,
}: {
  items: readonly SkillItem[]
  /** The loop, once the hero moves; until then the track stands where the loop starts. */
  animation: string | undefined
  start: number
  top: boolean
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        height: 32,
        ...(top ? { top: 10 } : { bottom: 10 }),
        overflow: 'hidden',
        maskImage: fadeMask,
        WebkitMaskImage: fadeMask,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box
        data-testid="hero-track"
        sx={{
          display: 'flex',
          width: 'max-content',
          transform: `translateX(${start}px)`,
          animation,
          willChange: 'transform',
        }}
      >
        {(['a', 'b'] as const).flatMap((copy) =>
          items.map((item) => <Pill key={`${copy}-${item.label}`} item={item} />),
        )}
      </Box>
    </Box>
  )
}

function Badge({ icon: IconOf, label, color, sx }: { icon: Icon; label: string; color: string; sx: object }) {
  return (
    <Box
      data-testid="hero-badge"
      sx={{
        position: 'absolute',
        ...sx,
        zIndex: 1,
        whiteSpace: 'nowrap',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 99,
        bgcolor: 'common.white',
        border: `1px solid ${alpha(color, 0.3)}`,
        boxShadow: `0 2px 6px ${alpha(color, 0.1)}`,
        color,
      }}
    >
      <IconOf sx={{ fontSize: 11 }} />
      <Typography sx={{ fontSize: 9.5, fontWeight: 700, lineHeight: 1.2, color: 'inherit' }}>
        {label}
      </Typography>
    </Box>
  )
}

/** Shows its child keyed by `id`; when the id changes, the old child plays `leave` while the new plays `enter`. */
function Switcher({
  id,
  enter,
  leave,
  children,
}: {
  id: string
  enter: string
  leave: string
  children: ReactNode
}) {
  const [leaving, setLeaving] = useState<{ id: string; node: ReactNode } | null>(null)
  const [shown, setShown] = useState({ id, node: children })
  if (shown.id !== id) {
    setLeaving(shown)
    setShown({ id, node: children })
  }
  useEffect(() => {
    if (!leaving) return
    const t = setTimeout(() => setLeaving(null), 400)
    return () => clearTimeout(t)
  }, [leaving])
  return (
    <Box sx={{ position: 'relative', minWidth: 0 }}>
      {leaving && (
        <Box key={leaving.id} sx={{ position: 'absolute', inset: 0, animation: leave }} aria-hidden>
          {leaving.node}
        </Box>
      )}
      <Box key={id} sx={{ animation: enter }}>
        {children}
      </Box>
    </Box>
  )
}

/** A chip holds two lines, so every skill name is shown whole and the card keeps its height. */
const chipLineHeight = 13

function SkillChip({ icon: IconOf, label, family }: { icon: Icon; label: string; family: Family }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        height: 2 * chipLineHeight + 12,
        boxSizing: 'content-box',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: '5px',
        borderRadius: '10px',
        bgcolor: family.light,
        border: `1px solid ${alpha(family.color, 0.25)}`,
        color: family.color,
      }}
    >
      <IconOf sx={{ fontSize: 14, flex: 'none' }} />
      <Typography
        data-testid="hero-skill"
        sx={{
          fontSize: 10.5,
          fontWeight: 700,
          lineHeight: `${chipLineHeight}px`,
          color: 'inherit',
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Typography>
    </Box>
  )
}

function ExchangeCard({ index }: { index: number }) {
  const pair = exchangePairs[index]
  return (
    <Box
      data-testid="exchange-card"
      sx={{
        position: 'relative',
        width: 250,
        bgcolor: 'common.white',
        borderRadius: '16px',
        border: '1px solid',
        borderColor: 'divider',
        boxShadow: `0 6px 18px ${alpha(teal.color, 0.12)}`,
        p: 1.25,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: '#2F7D5A', flex: 'none' }} />
        <Typography
          sx={{
            fontSize: 9,
            lineHeight: '12px',
            fontWeight: 800,
            color: teal.color,
            letterSpacing: 0.5,
            flex: 'none',
          }}
        >
          LIVE EXCHANGE
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
          <Switcher id={pair.place} enter={`${fadeIn} 350ms ease`} leave={`${fadeOut} 350ms ease forwards`}>
            <Typography noWrap sx={{ fontSize: 9, lineHeight: '12px', color: 'text.secondary' }}>
              {pair.place}
            </Typography>
          </Switcher>
        </Box>
      </Box>
      <Switcher id={String(index)} enter={`${enterUp} 400ms ease`} leave={`${leaveDown} 400ms ease forwards`}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <SkillChip {...pair.first} />
          <Box
            sx={{
              width: 22,
              height: 22,
              flex: 'none',
              borderRadius: '50%',
              bgcolor: teal.color,
              color: 'common.white',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <SwapHorizRounded sx={{ fontSize: 14 }} />
          </Box>
          <SkillChip {...pair.second} family={teal} />
        </Box>
      </Switcher>
    </Box>
  )
}

/** False for the first frame, then true: the loop starts once the welcome screen is drawn. */
function useMovingAfterFirstFrame(): boolean {
  const [moving, setMoving] = useState(false)
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMoving(true))
    return () => cancelAnimationFrame(frame)
  }, [])
  return moving
}

/** The welcome screen's decorative illustration: two moving pill tracks and a cycling exchange card. */
export function DynamicSkillsHero() {
  const moving = useMovingAfterFirstFrame()
  const [index, setIndex] = useState(0)
  useEffect(() => {
    const ticker = setInterval(() => setIndex((i) => (i + 1) % exchangePairs.length), exchangeTickMs)
    return () => clearInterval(ticker)
  }, [])
  return (
    <Box sx={{ position: 'relative', width: '100%', height: 205, overflow: 'hidden' }} aria-hidden>
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 220,
          height: 140,
          ml: '-110px',
          mt: '-70px',
          borderRadius: '100px',
          // The loop's first glow (t = 0) until it moves.
          boxShadow: glowShadow(0.5),
          animation: moving ? `${breathe} ${loopMs}ms linear infinite` : undefined,
        }}
      />
      <Track
        items={track1}
        animation={moving ? `${moveLeft} ${loopMs}ms linear infinite` : undefined}
        start={0}
        top
      />
      <Track
        items={track2}
        animation={moving ? `${moveRight} ${loopMs}ms linear infinite` : undefined}
        start={-track2Width}
        top={false}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        {/* The badges sit on the card's corners, between the tracks, so no pill passes under them. */}
        <Box sx={{ position: 'relative' }}>
          <ExchangeCard index={index} />
          <Badge
            icon={BoltRounded}
            label="Peer Skill Exchange"
            color={terracotta.color}
            sx={{ bottom: 'calc(100% - 8px)', right: -12 }}
          />
          <Badge
            icon={ExploreRounded}
            label="Local Hub"
            color={teal.color}
            sx={{ top: 'calc(100% - 8px)', left: -12 }}
          />
        </Box>
      </Box>
    </Box>
  )
}
