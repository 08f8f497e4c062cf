import { useEffect } from 'preact/hooks';
import { haptic } from '../core/device/haptics';
import { translate } from '../core/i18n';
import { SERVICES, type AppConfig, type Service } from '../core/records';
import { useLanguage } from '../core/use-language';
import { Chip } from '../ui/kit';
import { ServiceIcon } from './service-icons';
import { isComingSoon, serviceName } from './services';

export interface ServiceChipsProps {
  service: Service;
  config: AppConfig | null;
  onChange: (service: Service) => void;
}

/** The four services as tabs; one not offered yet is shown greyed and cannot be chosen. */
export function ServiceChips({ service, config, onChange }: ServiceChipsProps) {
  useLanguage();
  const soon = isComingSoon(config, service);
  // A stored choice of a service that is no longer offered falls back to a city ride.
  useEffect(() => {
    if (soon) onChange('city');
  }, [service, config, soon]);

  return (
    <div class="rd-svc-chips" role="tablist">
      {SERVICES.map((s) => {
        const disabled = isComingSoon(config, s);
        return (
          <button
            key={s}
            type="button"
            role="tab"
            class="rd-svc-chip"
            aria-selected={s === service}
            disabled={disabled}
            onClick={() => {
              if (disabled) return;
              haptic();
              onChange(s);
            }}
          >
            <ServiceIcon service={s} />
            <span>{translate(serviceName(s))}</span>
            {disabled && <span class="rd-soon">{translate('comingSoon')}</span>}
          </button>
        );
      })}
    </div>
  );
}

/** A small label of one service. */
export function ServiceChip({ service }: { service: unknown }) {
  useLanguage();
  return (
    <Chip kind="y">
      <ServiceIcon service={service} size={14} />
      {translate(serviceName(service))}
    </Chip>
  );
}
