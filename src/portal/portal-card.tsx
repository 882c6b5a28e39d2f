// Drawn by its own subsystem's work; renders nothing until then.
export function PortalCard() {
  return null;
}
