// Placeholder until the issue that builds the side menu.
export function MenuScreen() {
  return <nav aria-label="Menu" />;
}
