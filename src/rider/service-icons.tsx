import { readService, type Service } from '../core/records';

function ring(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

// Stroked outlines on the icon set's 24 by 24 grid.
const DRAWINGS: Record<Service, string> = {
  // A car from the front: roof and windscreen, body, headlights, wheels.
  city:
    'M6.5 11l1.6-4.2A1.5 1.5 0 0 1 9.5 6h5a1.5 1.5 0 0 1 1.4.8L17.5 11' +
    'M5 11h14a1 1 0 0 1 1 1v5H4v-5a1 1 0 0 1 1-1z' +
    'M7.5 14h.01M16.5 14h.01M6 17v2M18 17v2',
  // A minibus from the side with three windows.
  intercity: 'M2 16.5V8a2 2 0 0 1 2-2h12l5 5v5.5z' + 'M5 9h3v3H5zM10 9h3v3h-3zM15 9h1.5l2.5 3h-4z' + ring(7, 17.5, 1.8) + ring(17, 17.5, 1.8),
  // A parcel box.
  courier: 'M3 7.5L12 3l9 4.5v9L12 21l-9-4.5zM3 7.5l9 4.5 9-4.5M12 12v9M7.5 5.2l9 4.5',
  // A lorry: cargo box and cab.
  freight: 'M2 6h12v10H2zM14 9h4l3 3.5V16h-7z' + ring(6, 17.5, 1.8) + ring(17, 17.5, 1.8),
};

export function ServiceIcon({ service, size = 22 }: { service: unknown; size?: number }) {
  const name = readService(service);
  return (
    <svg
      class={`rd-svc-icon rd-svc-icon-${name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={DRAWINGS[name]} />
    </svg>
  );
}
