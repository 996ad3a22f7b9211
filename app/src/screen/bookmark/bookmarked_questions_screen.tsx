import { tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import { BookmarkListWidget } from './bookmark_list_widget';

/** Route "/bookMarkScreen": the bookmarked questions as the controller holds them; nothing loads on entry. */
export function BookmarkedQuestionsScreen() {
  return (
    <>
      <AppBar title={tr('bookmark_questions')} />
      <div class="page-body bookmark-page">
        <BookmarkListWidget />
      </div>
    </>
  );
}
