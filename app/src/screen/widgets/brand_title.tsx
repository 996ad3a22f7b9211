import { tr } from '../../utils/helper/lang_service';
import logo30 from './logo_30.webp';
import logo60 from './logo_60.webp';
import logo90 from './logo_90.webp';

// The title bar draws the logo at 30 pixels: a copy of its own of a few hundred bytes rather than
// the splash's, with 25 times the pixels.
const titleLogoPicture = { src: logo30, srcset: `${logo30} 1x, ${logo60} 2x, ${logo90} 3x` };

/** The app logo and name at the start of a title bar; the page's heading where no title bar holds one. */
export function BrandTitle({ heading = false }: { heading?: boolean }) {
  const Brand = heading ? 'h1' : 'span';
  return (
    <Brand class="brand">
      <img src={titleLogoPicture.src} srcset={titleLogoPicture.srcset} alt="" height={30} width={30} />
      <span>{tr('trivora')}</span>
    </Brand>
  );
}
