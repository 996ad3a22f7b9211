import { tr } from '../../utils/helper/lang_service';
import { logoPicture } from '../splash/logo_picture';

/** The app logo and name at the start of a title bar. */
export function BrandTitle() {
  return (
    <div class="brand">
      <img src={logoPicture.src} srcset={logoPicture.srcset} alt="" height={30} width={30} />
      <span>{tr('trivora')}</span>
    </div>
  );
}
