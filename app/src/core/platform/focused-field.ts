// The on-screen keyboard shrinks the window (the Android activity resizes, and the browser build asks for
// the same with `interactive-widget=resizes-content`); the field being typed into must then stay visible.

function isField(el: Element): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return true
  if (el instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(el.type)
  return el instanceof HTMLElement && el.isContentEditable
}

/** Scrolls the focused field into the middle of what is visible whenever the window shrinks past it. */
export function keepFocusedFieldInView(w: Window = window): () => void {
  const reveal = () => {
    const el = w.document.activeElement
    if (!el || !isField(el)) return
    const r = el.getBoundingClientRect()
    const visibleHeight = w.visualViewport?.height ?? w.innerHeight
    if (r.top >= 0 && r.bottom <= visibleHeight) return
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
  }
  const viewport = w.visualViewport
  w.addEventListener('resize', reveal)
  viewport?.addEventListener('resize', reveal)
  return () => {
    w.removeEventListener('resize', reveal)
    viewport?.removeEventListener('resize', reveal)
  }
}
