// The global `controller` comes with its module, loaded with this screen rather than at start.
import '../../controller/play_the_truth';
import { open } from '../../core/navigator';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { DashedFrame } from '../widgets/selected_categories_box';

/** A new true-or-false play: signed out it leads to sign-in; else it reloads, starts over and opens the quiz. */
export function startTruthPlay(): void {
  // Checked before the controller is touched: its first access already starts a load.
  if (!registry.authController.currentUser.value) {
    void open('/signInScreen');
    return;
  }
  registry.controller.startPlay();
  void open('/playTheTruthScreen');
}

/** Home's true-or-false section: a gold-framed box with its tag line and the green start button. */
export function TruthQuizBlock() {
  return (
    <section class="home-section truth-quiz-block">
      <h2 style={{ margin: '0 0 12px', fontSize: '18px', fontWeight: 700 }}>{tr('truth_quiz')}</h2>
      <div style={{ position: 'relative', padding: '20px 16px', borderRadius: '12px', background: '#20213F' }}>
        <DashedFrame radius={12} stroke={2} />
        <p style={{ margin: 0, fontSize: '20px', fontWeight: 700, lineHeight: 1.3, textAlign: 'center' }}>
          {tr('truth_title')}
        </p>
        <button
          class="wide-button"
          style={{
            width: '100%',
            minHeight: '40px',
            marginTop: '16px',
            borderRadius: '8px',
            background: '#0DB258',
            color: '#fff',
            fontSize: '14px',
            fontWeight: 700,
            letterSpacing: '0.8px',
            boxShadow: '0 4px 14px rgba(13, 178, 88, 0.3)',
          }}
          onClick={startTruthPlay}
        >
          {tr('true_false_quiz')}
        </button>
      </div>
    </section>
  );
}
