/** A field the toolkit marks as refused: a text field or a drop-down whose message is shown. */
const refused = '.MuiInputBase-root.Mui-error, [aria-invalid="true"]'
const typable =
  'input:not([type="hidden"]):not([aria-hidden="true"]):not([tabindex="-1"]), textarea, [role="combobox"]'

/**
 * After a refused submission: once the messages are drawn, scrolls the form's first field in error into
 * the middle of the screen and focuses it, so that a message out of view does not leave the button
 * seeming dead.
 */
export function revealFirstError(form: ParentNode | null = document) {
  requestAnimationFrame(() => {
    // The pages beneath the shown one stay in the document, hidden.
    const field = [...(form?.querySelectorAll<HTMLElement>(refused) ?? [])].find(
      (el) => el.checkVisibility?.({ visibilityProperty: true }) ?? true,
    )
    if (!field) return
    field.scrollIntoView({ block: 'center', behavior: 'smooth' })
    const target = field.matches(typable) ? field : field.querySelector<HTMLElement>(typable)
    target?.focus({ preventScroll: true })
  })
}
