import type { ComponentType } from 'react'
import { type Loc, wholeNumber } from '../../core/navigation/location.ts'
import type { PageRoute, RedirectRoute, RouteTable } from '../../core/navigation/router.ts'
import { ProviderCard } from '../../shared/models/provider-card.ts'
import { preloadable } from './preloadable.tsx'

// Every path of the app. Each screen arrives as a lazily loaded module of its own.

/** A page of the router with the screen that draws it. */
export interface ScreenRoute extends PageRoute {
  readonly screen: ComponentType<object>
  /** Loads the screen's module ahead of its first drawing. */
  readonly preload: () => Promise<unknown>
}

export type RouteDef = ScreenRoute | RedirectRoute

type Load<P> = () => Promise<ComponentType<P>>

function screen<P extends object>(
  pattern: string,
  load: Load<P>,
  props: (loc: Loc, extra: unknown) => P | null,
  branch?: number,
): ScreenRoute {
  const { Component, preload } = preloadable(load)
  return { kind: 'screen', pattern, branch, screen: Component as ComponentType<object>, props, preload }
}

const noProps = () => ({})

/** "skillId" from the query as a whole number; else the navigation extra when it is one. */
function skillIdParam(loc: Loc, extra: unknown): { skillId: number | undefined } {
  const fromQuery = wholeNumber(loc.query.get('skillId'))
  if (fromQuery !== undefined) return { skillId: fromQuery }
  return { skillId: typeof extra === 'number' && Number.isSafeInteger(extra) ? extra : undefined }
}

function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The roots of the shell's four branches, in tab order. */
export const branchRoots = ['/home', '/skills', '/sessions', '/profile'] as const

export const routes: readonly RouteDef[] = [
  screen(
    '/maintenance',
    () => import('../../pages/maintenance/maintenance-screen.tsx').then((m) => m.MaintenanceScreen),
    noProps,
  ),
  screen(
    '/deletion-pending',
    () =>
      import('../../pages/deletion-pending/deletion-pending-screen.tsx').then((m) => m.DeletionPendingScreen),
    noProps,
  ),
  screen(
    '/app-update',
    () => import('../../pages/app-update/app-update-screen.tsx').then((m) => m.AppUpdateScreen),
    noProps,
  ),
  screen(
    '/update-required',
    () =>
      import('../../pages/update-required/update-required-screen.tsx').then((m) => m.UpdateRequiredScreen),
    noProps,
  ),
  screen(
    '/account-restricted',
    () =>
      import('../../pages/account-restricted/account-restricted-screen.tsx').then(
        (m) => m.AccountRestrictedScreen,
      ),
    noProps,
  ),
  screen(
    '/welcome',
    () => import('../../pages/welcome/welcome-screen.tsx').then((m) => m.WelcomeScreen),
    noProps,
  ),
  screen(
    '/signin',
    () => import('../../pages/sign-in/sign-in-screen.tsx').then((m) => m.SignInScreen),
    () => ({ isRegister: false }),
  ),
  screen(
    '/register',
    () => import('../../pages/sign-in/sign-in-screen.tsx').then((m) => m.RegisterScreen),
    noProps,
  ),
  screen(
    '/onboarding',
    () => import('../../pages/onboarding/onboarding-screen.tsx').then((m) => m.OnboardingScreen),
    noProps,
  ),
  screen(
    '/teach',
    () => import('../../pages/become-mentor/become-provider-screen.tsx').then((m) => m.BecomeProviderScreen),
    skillIdParam,
  ),
  { kind: 'redirect', pattern: '/skills/become-provider', to: '/teach' },
  screen(
    '/search',
    () => import('../../pages/search-results/search-results-screen.tsx').then((m) => m.SearchResultsScreen),
    (loc) => ({
      query: loc.query.get('query') ?? undefined,
      skillId: wholeNumber(loc.query.get('skillId')),
    }),
  ),
  screen(
    '/requirements',
    () => import('../../pages/requirements/requirements-screen.tsx').then((m) => m.RequirementsScreen),
    (loc) => ({ focus: loc.query.get('focus') ?? undefined }),
  ),
  screen(
    '/requirements/new',
    () =>
      import('../../pages/post-requirement/post-requirement-screen.tsx').then((m) => m.PostRequirementScreen),
    noProps,
  ),
  screen(
    '/notifications',
    () => import('../../pages/notifications/notifications-screen.tsx').then((m) => m.NotificationsScreen),
    noProps,
  ),
  screen(
    '/profile/edit',
    () => import('../../pages/edit-profile/edit-profile-screen.tsx').then((m) => m.EditProfileScreen),
    noProps,
  ),
  screen(
    '/skills/add',
    () => import('../../pages/add-skill/add-skill-screen.tsx').then((m) => m.AddSkillScreen),
    skillIdParam,
  ),
  screen(
    '/skills/manage',
    () => import('../../pages/manage-skill/manage-skill-screen.tsx').then((m) => m.ManageSkillScreen),
    (_loc, extra) => (isTextKeyedMap(extra) ? { providerSkill: extra } : null),
  ),
  { kind: 'redirect', pattern: '/bookings', to: '/sessions' },
  screen(
    '/provider/:id',
    () => import('../../pages/mentor-detail/provider-detail-screen.tsx').then((m) => m.ProviderDetailScreen),
    (_loc, extra) => (extra instanceof ProviderCard ? { card: extra } : null),
  ),
  // The shell's branches.
  screen('/home', () => import('../../pages/home/home-screen.tsx').then((m) => m.HomeScreen), noProps, 0),
  screen(
    '/skills',
    () => import('../../pages/skills-catalogue/skills-catalog-screen.tsx').then((m) => m.SkillsCatalogScreen),
    noProps,
    1,
  ),
  { kind: 'redirect', pattern: '/explore', to: '/skills' },
  screen(
    '/sessions',
    () => import('../../pages/sessions/bookings-screen.tsx').then((m) => m.BookingsScreen),
    (loc) => ({ focus: loc.query.get('focus') ?? undefined }),
    2,
  ),
  screen(
    '/profile',
    () => import('../../pages/profile/profile-screen.tsx').then((m) => m.ProfileScreen),
    noProps,
    3,
  ),
]

/** Whether a path fits a pattern whose ":name" segments stand for any one segment. */
export function matchesPattern(pattern: string, path: string): boolean {
  const want = pattern.split('/')
  const got = path.split('/')
  if (want.length !== got.length) return false
  return want.every((w, i) => (w.startsWith(':') ? (got[i] ?? '') !== '' : w === got[i]))
}

export function matchRoute(path: string): RouteDef | undefined {
  return routes.find((r) => matchesPattern(r.pattern, path))
}

/** What the router is given: the paths above, the start and the shell's branches. */
export const routeTable: RouteTable = { initialLocation: '/home', branchRoots, match: matchRoute }
