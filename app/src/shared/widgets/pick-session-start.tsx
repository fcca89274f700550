import { Box, Button, Dialog, DialogActions, useMediaQuery } from '@mui/material'
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs'
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider'
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker'
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker'
import dayjs, { type Dayjs } from 'dayjs'
import { type ReactNode, useState } from 'react'
import { currentAppConfigProvider } from '../../core/config/app-config-provider.ts'
import type { AppRemoteConfig } from '../../core/config/app-remote-config.ts'
import { now } from '../../core/services/clock.ts'
import { openOverlay } from '../../core/services/overlay.tsx'
import type { Store } from '../../core/state/future.ts'
import { appStore } from '../../core/state/store.ts'
import { inPhoneLandscape, phoneLandscape } from '../theme/landscape.ts'
import { palette } from '../theme/palette.ts'

export interface PickSessionStartOptions {
  /** The calling screen's signal: once it is gone, nothing more is shown and nothing is yielded. */
  readonly signal?: AbortSignal
  readonly store?: Store
  /** A start the user chose before, offered again; otherwise today at 17:00. */
  readonly initial?: Date | null
}

/** The initial time the time picker offers. */
const initialHour = 17

/** The selectable days: from now to now plus the booking window in whole days of 24 hours. */
export function sessionStartRange(from: Date, config: AppRemoteConfig): { first: Dayjs; last: Dayjs } {
  const first = dayjs(from)
  return { first, last: first.add(config.bookingWindowDays * 24, 'hour') }
}

/**
 * Asks for a session's start: a date from today to the end of the booking window, then a time.
 * Yields the local date and time, or null when either picker is cancelled.
 */
export async function pickSessionStart({
  signal,
  store = appStore,
  initial = null,
}: PickSessionStartOptions = {}): Promise<Date | null> {
  const { first: start, last } = sessionStartRange(now(), store.get(currentAppConfigProvider))
  const offered = initial ? dayjs(initial) : null
  const initialDay =
    offered && !offered.isBefore(start, 'day') && !offered.isAfter(last, 'day') ? offered : start
  const initialTime = offered ?? start.hour(initialHour).minute(0)

  const date = await openOverlay<Dayjs>(
    (close) => (
      <PickerDialog label="Select date" onCancel={() => close()}>
        <DateStep initial={initialDay} first={start} last={last} onDone={close} onCancel={() => close()} />
      </PickerDialog>
    ),
    { signal, store },
  )
  if (!date || signal?.aborted) return null

  const time = await openOverlay<Dayjs>(
    (close) => (
      <PickerDialog label="Select time" onCancel={() => close()}>
        <TimeStep initial={initialTime} onDone={close} onCancel={() => close()} />
      </PickerDialog>
    ),
    { signal, store },
  )
  if (!time) return null
  return new Date(date.year(), date.month(), date.date(), time.hour(), time.minute(), 0, 0)
}

// The days 48 apart, so that each takes a whole 48 × 48 of its own; drawn as 40.
const dayPitch = 48
const calendarSx = {
  '& .MuiPickersLayout-root': { minWidth: 0 },
  '& .MuiDateCalendar-root': { width: dayPitch * 7, maxWidth: '100%', height: 'auto', maxHeight: 'none' },
  '& .MuiDayCalendar-weekDayLabel': { width: dayPitch, m: 0 },
  '& .MuiPickerDay-root': { width: 40, height: 40, m: `${(dayPitch - 40) / 2}px` },
  '& .MuiDayCalendar-weekContainer': { m: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: dayPitch * 6 },
  // The month label's row clips what stands out of it, the year switch's hit area among them.
  '& .MuiPickersCalendarHeader-labelContainer': { overflow: 'visible', maxHeight: 'none' },
  '& .MuiPickerDay-fillerCell': { width: 40, height: 40, m: `${(dayPitch - 40) / 2}px` },
  // On a 320 phone seven columns of 48 do not fit within the dialog's margins: they close up to 40.
  '@media (max-width: 359px)': {
    '& .MuiDateCalendar-root': { width: 40 * 7 },
    '& .MuiDayCalendar-weekDayLabel': { width: 40 },
    '& .MuiPickerDay-root, & .MuiPickerDay-fillerCell': { m: 0 },
    '& .MuiDayCalendar-slideTransition': { minHeight: 40 * 6 },
  },
  // A phone on its side is 360 high: the month's heading and the week-day names take less height, and the
  // weeks stand 44 apart (the days stay 48 apart across), so that six weeks show whole.
  [inPhoneLandscape]: {
    '& .MuiPickersCalendarHeader-root': { mt: '4px', mb: 0, minHeight: 32 },
    '& .MuiDayCalendar-weekDayLabel': { height: 24 },
    '& .MuiDayCalendar-header': { minHeight: 24 },
    '& .MuiPickerDay-root, & .MuiPickerDay-fillerCell': { my: '2px' },
    '& .MuiDayCalendar-slideTransition': { minHeight: 44 * 6 },
  },
} as const

function PickerDialog({
  label,
  children,
  onCancel,
}: {
  /** The dialog's name: its toolbar's title. */
  label: string
  children: ReactNode
  onCancel: () => void
}) {
  const sideways = useMediaQuery(phoneLandscape)
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Dialog
        open
        onClose={onCancel}
        maxWidth={false}
        slotProps={{
          paper: {
            'aria-label': label,
            sx: {
              borderRadius: '20px',
              m: sideways ? 1 : 2,
              maxHeight: sideways ? 'calc(100% - 16px)' : 'calc(100% - 32px)',
              ...calendarSx,
            },
          },
        }}
      >
        {/* On a phone on its side the picker's heading goes to the left and the buttons to the right,
            so that all six weeks of a month show without scrolling. */}
        <Box sx={sideways ? { display: 'flex', alignItems: 'flex-end' } : undefined}>{children}</Box>
      </Dialog>
    </LocalizationProvider>
  )
}

/** The pickers' layout: the heading beside the calendar or clock on a phone on its side. */
const useOrientation = () => (useMediaQuery(phoneLandscape) ? 'landscape' : 'portrait')

function StepActions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  const sx = { width: 'auto', minHeight: 40, color: palette.deepTeal, px: 2 }
  const sideways = useMediaQuery(phoneLandscape)
  return (
    <DialogActions
      sx={sideways ? { flexDirection: 'column-reverse', gap: 1, px: 1, pb: 2 } : { px: 2, pb: 2 }}
      disableSpacing={sideways}
    >
      <Button variant="text" sx={sx} onClick={onCancel}>
        Cancel
      </Button>
      <Button variant="text" sx={sx} onClick={onOk}>
        OK
      </Button>
    </DialogActions>
  )
}

interface DateStepProps {
  readonly initial: Dayjs
  readonly first: Dayjs
  readonly last: Dayjs
  readonly onDone: (date: Dayjs) => void
  readonly onCancel: () => void
}

function DateStep({ initial, first, last, onDone, onCancel }: DateStepProps) {
  const [value, setValue] = useState(initial)
  return (
    <>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        orientation={useOrientation()}
        value={value}
        minDate={first}
        maxDate={last}
        onChange={(next) => {
          if (next) setValue(next)
        }}
        // Day first, as the app writes dates: "Mon, 4 Jan".
        slotProps={{ actionBar: { actions: [] }, toolbar: { toolbarFormat: 'ddd, D MMM' } }}
      />
      <StepActions onCancel={onCancel} onOk={() => onDone(value)} />
    </>
  )
}

interface TimeStepProps {
  readonly initial: Dayjs
  readonly onDone: (time: Dayjs) => void
  readonly onCancel: () => void
}

function TimeStep({ initial, onDone, onCancel }: TimeStepProps) {
  const [value, setValue] = useState(initial)
  return (
    <>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        orientation={useOrientation()}
        value={value}
        onChange={(next) => {
          if (next) setValue(next)
        }}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <StepActions onCancel={onCancel} onOk={() => onDone(value)} />
    </>
  )
}
