// The welcome e-mail, shared by the hosted edge function and the local backend's function runner.
// The app asks for it on every profile read until `welcome_sent_at` is set, often concurrently,
// so sending is claimed in the database first and happens at most once per user.

export interface WelcomeEmailContext {
  /** From the verified access token; null when signed out. */
  userId: string | null
  /** Marks welcome_sent_at once; null when already sent, not due yet, or the user has no e-mail. */
  claimWelcome(userId: string): Promise<{ email: string; displayName: string } | null>
  sendEmail(message: { to: string; subject: string; text: string }): Promise<void>
  /** Undoes a claim whose e-mail could not be sent, so a later request tries again. */
  releaseWelcome?(userId: string): Promise<void>
}

export interface WelcomeEmailResult {
  status: number
  body: Record<string, unknown>
}

export function welcomeMessage(to: string, displayName: string) {
  return {
    to,
    subject: 'Welcome to Zelvar',
    text: [
      `Hi ${displayName},`,
      '',
      'Welcome to Zelvar, where neighbours learn from and teach one another.',
      'Find a mentor near you, book a session and pay in cash after it, or share a skill of your own.',
      '',
      'See you around the neighbourhood,',
      'The Zelvar team',
    ].join('\n'),
  }
}

export async function welcomeEmail(ctx: WelcomeEmailContext): Promise<WelcomeEmailResult> {
  if (!ctx.userId) return { status: 401, body: { error: 'Please sign in to continue.' } }
  const claim = await ctx.claimWelcome(ctx.userId)
  if (!claim) return { status: 200, body: { sent: false } }
  try {
    await ctx.sendEmail(welcomeMessage(claim.email, claim.displayName))
  } catch {
    await ctx.releaseWelcome?.(ctx.userId)
    return { status: 502, body: { sent: false, error: 'The welcome e-mail could not be sent.' } }
  }
  return { status: 200, body: { sent: true } }
}
