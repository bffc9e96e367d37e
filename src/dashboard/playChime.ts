// The chime's tones and the audio code are fetched with the first chime, so
// the dashboard's first script carries neither.
export function playRenewalChime(): void {
  void import('./renewalChime').then((m) => m.playRenewalChime()).catch(() => undefined);
}
