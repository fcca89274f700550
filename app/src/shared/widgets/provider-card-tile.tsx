import StarRounded from '@mui/icons-material/StarRounded'
import VerifiedRounded from '@mui/icons-material/VerifiedRounded'
import { Box, ButtonBase } from '@mui/material'
import { useState } from 'react'
import { BrokenPartBoundary } from '../../core/errors/broken-part.tsx'
import type { ProviderCard } from '../models/provider-card.ts'
import { palette, ratingAmber, verifiedGreen } from '../theme/palette.ts'
import { textStyles } from '../theme/theme.ts'
import { DistanceChip } from './distance-chip.tsx'
import { initialOf } from './initial.ts'

function Avatar({ name, url }: { name: string; url: string | null }) {
  const [failed, setFailed] = useState(false)
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        bgcolor: palette.softFill,
        flexShrink: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url ? (
        failed ? null : (
          <Box
            component="img"
            src={url}
            alt=""
            onError={() => setFailed(true)}
            sx={{ width: 48, height: 48, objectFit: 'cover', display: 'block' }}
          />
        )
      ) : (
        <Box component="span" sx={{ ...textStyles.headlineSmall, color: palette.deepTeal, fontWeight: 700 }}>
          {initialOf(name)}
        </Box>
      )}
    </Box>
  )
}

function Rating({ average, count }: { average: number; count: number }) {
  if (count < 1) {
    return (
      <Box
        component="span"
        sx={{
          ...textStyles.bodySmall,
          color: palette.deepTeal,
          fontWeight: 600,
          bgcolor: palette.mint,
          borderRadius: 999,
          px: '8px',
          py: '2px',
        }}
      >
        New
      </Box>
    )
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', flexShrink: 0 }}>
      <StarRounded sx={{ fontSize: 16, color: ratingAmber }} />
      <Box component="span" sx={{ ...textStyles.labelLarge, fontWeight: 700 }}>
        {average.toFixed(1)}
      </Box>
      <Box component="span" sx={textStyles.bodySmall}>
        ({count})
      </Box>
    </Box>
  )
}

export interface ProviderCardTileProps {
  readonly card: ProviderCard
  /** Both the tile and its "Connect" button. */
  readonly onTap: () => void
}

/**
 * One mentor's offer in the home and search lists; a tile that fails to draw leaves the others. The whole
 * tile is one button, named by the mentor and the skill, laid over the drawn card; "Connect" stands above
 * it as a button of its own, so that neither holds the other.
 */
export function ProviderCardTile(props: ProviderCardTileProps) {
  return (
    <BrokenPartBoundary part="provider-tile">
      <Tile {...props} />
    </BrokenPartBoundary>
  )
}

function Tile({ card, onTap }: ProviderCardTileProps) {
  const blurb = card.blurb
  return (
    <Box sx={{ mx: '16px', my: '6px' }}>
      <Box
        sx={{
          position: 'relative',
          p: '14px',
          bgcolor: palette.white,
          border: `1px solid ${palette.borderGrey}`,
          borderRadius: '16px',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.03)',
          overflow: 'hidden',
        }}
      >
        <ButtonBase
          aria-label={`${card.displayName}, ${card.skillName}`}
          onClick={onTap}
          sx={{ position: 'absolute', inset: 0, zIndex: 1, borderRadius: '16px' }}
        />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Avatar name={card.displayName} url={card.avatarUrl} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* The tile is the only place of the list that names the mentor: long names wrap, not cut. */}
            <Box sx={{ ...textStyles.headlineSmall, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {card.displayName}
              {card.isVerified && (
                <VerifiedRounded
                  aria-label="Verified"
                  sx={{ fontSize: 16, color: verifiedGreen, ml: '4px', verticalAlign: '-2px' }}
                />
              )}
            </Box>
            <Box
              component="div"
              sx={{
                ...textStyles.labelLarge,
                color: palette.terracotta,
                fontWeight: 600,
                overflowWrap: 'anywhere',
              }}
            >
              {card.skillName}
            </Box>
          </Box>
          <DistanceChip distanceKm={card.distanceKm} localityName={card.localityName} />
        </Box>
        {blurb ? (
          <Box
            component="p"
            sx={{
              ...textStyles.bodySmall,
              m: 0,
              mt: '10px',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {blurb}
          </Box>
        ) : null}
        <Box role="separator" sx={{ height: '1px', bgcolor: palette.borderGrey, my: '12px' }} />
        {/* With large text on a narrow phone the price goes below the rating, and Connect below both. */}
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '8px',
          }}
        >
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '10px', rowGap: '4px' }}
          >
            <Rating average={card.ratingAverage} count={card.ratingCount} />
            <Box
              component="span"
              sx={{
                ...textStyles.labelMedium,
                color: palette.deepTeal,
                fontWeight: 700,
                whiteSpace: 'nowrap',
              }}
            >
              ₹{card.pricePerSession}/session
            </Box>
          </Box>
          <ButtonBase
            onClick={onTap}
            sx={{
              zIndex: 2,
              ...textStyles.labelMedium,
              color: palette.white,
              fontWeight: 600,
              bgcolor: palette.terracotta,
              borderRadius: 999,
              px: '14px',
              py: '6px',
              flexShrink: 0,
            }}
          >
            Connect
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  )
}
