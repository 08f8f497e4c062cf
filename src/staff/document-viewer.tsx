/*
 * Loads one document's photo as an object URL and shows it with zoom and rotation, or as a link
 * when it is a PDF. The effect owns the URL and must release it whether the load ends before or
 * after the component lets go of it.
 */
import { useEffect, useState } from 'preact/hooks';
import { translate } from '../core/i18n';
import { useLanguage } from '../core/use-language';
import { Spinner } from '../ui/kit';
import { documentPhoto } from './console-api';
import { staffErrorText } from './console-rules';

/**
 * Must stay in ascending order: the step search and the disabled state of both buttons rely on it.
 */
const ZOOMS = [1, 1.5, 2, 3, 4] as const;

/** The next zoom step in or out, staying within the steps. */
export function stepZoom(zoom: number, way: 1 | -1): number {
  // Finds the first step not below the current zoom, then moves one place and clamps. From 1.5
  // inwards, index 1 becomes 2 and gives 2; from 4, index 5 is held at 4 and the zoom stays 4.
  const at = Math.max(0, ZOOMS.findIndex((z) => z >= zoom));
  return ZOOMS[Math.min(ZOOMS.length - 1, Math.max(0, at + way))];
}

/** A document's photo, large, to zoom and turn; a PDF opens in a tab of its own. */
export function DocumentViewer({ driverId, type, sent }: { driverId: number; type: string; sent: number }) {
  useLanguage();
  const [photo, setPhoto] = useState<{ url: string; mime: string } | null>(null);
  const [failed, setFailed] = useState('');
  const [zoom, setZoom] = useState(1);
  const [turn, setTurn] = useState(0);

  // The sending time is among the dependencies, so a document sent again under the same type is
  // fetched anew.
  useEffect(() => {
    let gone = false;
    let url: string | null = null;
    setPhoto(null);
    setFailed('');
    documentPhoto(driverId, type).then(
      (loaded) => {
        url = loaded.url;
        // The cleanup ran while the photo was loading and had no URL to release, so it is released
        // here.
        if (gone) URL.revokeObjectURL(url);
        else setPhoto(loaded);
      },
      (error) => !gone && setFailed(staffErrorText(error)),
    );
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [driverId, type, sent]);

  const name = translate(`doc_${type}`);
  if (failed) return <p class="cs-error">{translate('photoFailed')}</p>;
  if (!photo) return <Spinner />;
  // The link works as long as the URL has not been revoked, that is, until the document changes or
  // the viewer unmounts.
  if (photo.mime === 'application/pdf') {
    return (
      <a class="kit-btn kit-btn-small kit-btn-soft" href={photo.url} target="_blank" rel="noopener">
        {translate('openPdf')}
      </a>
    );
  }
  return (
    <div class="cs-viewer">
      <div class="cs-photo">
        <img src={photo.url} alt={name} style={{ transform: `rotate(${turn}deg) scale(${zoom})` }} />
      </div>
      <div class="cs-viewer-tools" dir="ltr">
        <button type="button" class="kit-btn kit-btn-small kit-btn-soft" aria-label={translate('zoomOut')} disabled={zoom <= ZOOMS[0]} onClick={() => setZoom(stepZoom(zoom, -1))}>
          −
        </button>
        <span class="cs-small">{Math.round(zoom * 100)}%</span>
        <button type="button" class="kit-btn kit-btn-small kit-btn-soft" aria-label={translate('zoomIn')} disabled={zoom >= ZOOMS[ZOOMS.length - 1]} onClick={() => setZoom(stepZoom(zoom, 1))}>
          +
        </button>
        <button type="button" class="kit-btn kit-btn-small kit-btn-soft" aria-label={translate('rotate')} onClick={() => setTurn((turn + 90) % 360)}>
          ⟳
        </button>
      </div>
    </div>
  );
}
