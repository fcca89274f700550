/** Shown alone when the backend client cannot be set up: the app cannot work without it. */
export function StartupFailure() {
  return (
    <div
      role="alert"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
        fontFamily: 'system-ui, sans-serif',
        color: '#2B2B2B',
        background: '#FFFFFF',
      }}
    >
      <strong style={{ fontSize: 22 }}>Zelvar</strong>
      <span style={{ fontSize: 15, maxWidth: 320 }}>
        Zelvar can't start right now. Please check your connection or update the app, then try again.
      </span>
    </div>
  )
}
