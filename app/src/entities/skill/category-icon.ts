import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded'
import AgricultureRounded from '@mui/icons-material/AgricultureRounded'
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded'
import BiotechRounded from '@mui/icons-material/BiotechRounded'
import BrushRounded from '@mui/icons-material/BrushRounded'
import CalculateRounded from '@mui/icons-material/CalculateRounded'
import CameraAltRounded from '@mui/icons-material/CameraAltRounded'
import CategoryRounded from '@mui/icons-material/CategoryRounded'
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded'
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded'
import HandymanRounded from '@mui/icons-material/HandymanRounded'
import HistoryEduRounded from '@mui/icons-material/HistoryEduRounded'
import LaptopChromebookRounded from '@mui/icons-material/LaptopChromebookRounded'
import MenuBookRounded from '@mui/icons-material/MenuBookRounded'
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded'
import PaletteRounded from '@mui/icons-material/PaletteRounded'
import PrecisionManufacturingRounded from '@mui/icons-material/PrecisionManufacturingRounded'
import PsychologyRounded from '@mui/icons-material/PsychologyRounded'
import RestaurantRounded from '@mui/icons-material/RestaurantRounded'
import SchoolRounded from '@mui/icons-material/SchoolRounded'
import ScienceRounded from '@mui/icons-material/ScienceRounded'
import SpaRounded from '@mui/icons-material/SpaRounded'
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded'
import TerminalRounded from '@mui/icons-material/TerminalRounded'
import TheaterComedyRounded from '@mui/icons-material/TheaterComedyRounded'
import TranslateRounded from '@mui/icons-material/TranslateRounded'
import type SvgIcon from '@mui/material/SvgIcon'

export type CategoryIcon = typeof SvgIcon

// Each key names the Material Design icon of the same name.
const icons: Readonly<Record<string, CategoryIcon>> = {
  school_rounded: SchoolRounded,
  biotech_rounded: BiotechRounded,
  account_balance_rounded: AccountBalanceRounded,
  history_edu_rounded: HistoryEduRounded,
  terminal_rounded: TerminalRounded,
  precision_manufacturing_rounded: PrecisionManufacturingRounded,
  menu_book_rounded: MenuBookRounded,
  psychology_rounded: PsychologyRounded,
  translate_rounded: TranslateRounded,
  music_note_rounded: MusicNoteRounded,
  palette_rounded: PaletteRounded,
  laptop_chromebook_rounded: LaptopChromebookRounded,
  fitness_center_rounded: FitnessCenterRounded,
  handyman_rounded: HandymanRounded,
  sports_esports_rounded: SportsEsportsRounded,
  restaurant_rounded: RestaurantRounded,
  spa_rounded: SpaRounded,
  camera_alt_rounded: CameraAltRounded,
  calculate_rounded: CalculateRounded,
  science_rounded: ScienceRounded,
  brush_rounded: BrushRounded,
  theater_comedy_rounded: TheaterComedyRounded,
  agriculture_rounded: AgricultureRounded,
  directions_car_rounded: DirectionsCarRounded,
  auto_stories_rounded: AutoStoriesRounded,
}

/** The icon of a category's icon key; an unknown or absent key gives the generic category icon. */
export function categoryIcon(iconKey: string | null | undefined): CategoryIcon {
  return (iconKey != null && Object.hasOwn(icons, iconKey) ? icons[iconKey] : undefined) ?? CategoryRounded
}
