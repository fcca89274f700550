// The rules of the post-requirement form, apart from its screen.
import type { Skill } from '../../shared/models/skill.ts'

export const timings = ['Weekends', 'Evenings', 'Flexible'] as const

export const modes = [
  { value: 'offline', label: 'In-person' },
  { value: 'online', label: 'Online' },
  { value: 'both', label: 'Either' },
] as const

export const levels = ['beginner', 'intermediate', 'advanced'] as const

export const suggestions = ['Spoken English', 'Guitar', 'Maths', 'Gardening', 'Baking', 'Yoga'] as const

/** "beginner" reads "Beginner". */
export function levelLabel(level: string): string {
  return level.charAt(0).toUpperCase() + level.slice(1)
}

/** The title a chosen skill proposes. */
export function titleFor(skillName: string): string {
  return `Learn ${skillName} with neighbor`
}

/** The first skill, in list order, whose name contains the suggestion in any letter case. */
export function skillForSuggestion(skills: readonly Skill[], suggestion: string): Skill | undefined {
  const wanted = suggestion.toLowerCase()
  return skills.find((s) => s.name.toLowerCase().includes(wanted))
}

/** The title field's message, or undefined when the title will do: five characters once trimmed. */
export function titleError(title: string): string | undefined {
  return [...title.trim()].length < 5 ? 'Please say a bit more' : undefined
}

/** The goal (when there is one) and the timing line; the timing travels only here. */
export function requirementDescription(goal: string, timing: string): string {
  const parts = [goal.trim(), `Preferred Timing: ${timing}`].filter((p) => p !== '')
  return parts.join('\n')
}
