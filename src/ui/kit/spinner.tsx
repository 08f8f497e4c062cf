/**
 * Shows work of unknown length: without aria-valuenow, no amount is announced.
 */
export function Spinner() {
  return <span class="kit-spinner" role="progressbar" />;
}
