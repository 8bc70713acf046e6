// A plain click-to-zoom figure for the surface views: fitted to the width and 60 % of the
// window height, a click shows the picture at its own size in a scrolling box, a further
// click fits it again.
import { useState } from 'react';
import { judgeFileUrl } from '../notifications/ToastCard';

export function ZoomImage({ src, label }: { src: string; label?: string }) {
  const [actual, setActual] = useState(false);
  return (
    <figure className="judge-zoom-image" data-zoom={actual ? 'actual' : 'fit'}>
      <div className="judge-zoom-image-box">
        <img
          src={judgeFileUrl(src)}
          alt={label ?? ''}
          draggable={false}
          title={actual ? 'Fit (click)' : 'Actual size (click)'}
          onClick={() => setActual((a) => !a)}
        />
      </div>
      {label && <figcaption>{label}</figcaption>}
    </figure>
  );
}
