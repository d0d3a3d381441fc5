// Shows the app root; filled in with the app root.
export function showAppRoot(): void {
  throw new Error('a raiz do app ainda nao existe');
}
