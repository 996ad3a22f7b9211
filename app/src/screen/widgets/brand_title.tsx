import { tr } from '../../utils/helper/lang_service';

/** The app logo and name at the start of a title bar. */
export function BrandTitle() {
  return (
    <div class="brand">
      <img src="/assets/logo/logo.png" alt="" height={30} width={30} />
      <span>{tr('trivora')}</span>
    </div>
  );
}
