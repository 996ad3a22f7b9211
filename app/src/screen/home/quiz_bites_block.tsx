import { tr } from '../../utils/helper/lang_service';
import { openSignedIn } from '../../utils/methods';
import { SelectedCategoriesBox } from '../widgets/selected_categories_box';

const openQuizBites = () => openSignedIn('/quizBitesScreen');

/** Home's quiz-bites section: its title, a line about it and the current pick; the whole box opens the screen. */
export function QuizBitesBlock() {
  return (
    <section class="home-section quiz-bites-block">
      <h2 style={{ margin: 0, color: '#fff', fontSize: '18px', fontWeight: 700 }}>{tr('quiz_bites')}</h2>
      <p style={{ margin: '4px 0 12px', color: 'var(--text-muted)', fontSize: '12px', lineHeight: 1.4 }}>
        {tr('quick_bites_desc')}
      </p>
      {/* The box's own button covers keyboard use; a tap anywhere else on it does the same. */}
      <div style={{ cursor: 'pointer' }} onClick={openQuizBites}>
        <SelectedCategoriesBox />
      </div>
    </section>
  );
}
