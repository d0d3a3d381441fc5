/** The simulated phone: the frame that hosts the app page. */
export function PhoneShell() {
  return (
    <div data-testid="phone-frame" style={{ width: 390, height: 844, border: '12px solid #222', borderRadius: 36 }}>
      <iframe title="app" src="/app.html" style={{ width: '100%', height: '100%', border: 0 }} />
    </div>
  );
}
