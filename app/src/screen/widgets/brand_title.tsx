import { tr } from '../../utils/helper/lang_service';
import { titleLogoPicture } from '../splash/logo_picture';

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
