/**
 * The quiz question of the post screen: the button over the post, the
 * question popover with its three answers, and the sending of the answer.
 * The post screen creates it with the post and exposes it as `quiz`;
 * `templates/wordpress/post-quiz.vue` draws the button (while `showQuestion`)
 * and the popover (`templates/question_popover.vue`), in the screen's
 * positioned root outside the scrolling content, so the button stays over the
 * content in both layouts. The body's picture-tap wiring skips
 * `QUIZ_BUTTON_PICTURE`.
 */
import { reactive } from 'vue';
import type { BackButtonHandler, Unsubscribe } from '../../platform/app/types';
import type { PlatformName } from '../../platform/device/types';
import type { PostService, QuestionAnswer } from '../../services/PostService';
import { readUserIdList } from '../../services/PostService';
import type { CustomFields, PostRecord } from '../../services/records';
import type { Result } from '../../shared/result';
import { pointsGain } from '../../shell/overlay/notices';
import type { Notices } from '../../shell/overlay/types';
import { firstText } from './reading';

/** How long the right and the wrong answer notices stay up. */
export const QUIZ_NOTICE_MS = 5000;

/** The quiz button's picture as the bundler serves it. */
export const QUIZ_BUTTON_PICTURE = new URL('../../img/question2.gif', import.meta.url).href;

/** The value of each answer: which field it came from; 1 is the correct one. */
export type AnswerValue = 1 | 2 | 3;

export interface QuizState {
  /** The question; null when the post carries no quiz. */
  pregunta: string | null;
  respuesta1: string;
  respuesta2: string;
  respuesta3: string;
  valor_respuesta1: AnswerValue | null;
  valor_respuesta2: AnswerValue | null;
  valor_respuesta3: AnswerValue | null;
  /** Whether the quiz button shows. */
  showQuestion: boolean;
  popover: { open: boolean };
  /** The value of the answer chosen in the popover, if any. */
  chosen: AnswerValue | null;
}

export interface QuizDeps {
  post: Pick<PostRecord, 'id' | 'custom_fields'>;
  auth: { getUser(): { data: { id: number | string } | null } };
  posts: Pick<PostService, 'sendQuestion'>;
  notices: Pick<Notices, 'showPointsNotice' | 'showWrongAnswerNotice'>;
  /** While the popover is open the back button closes it. */
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe;
  popoverBackPriority: number;
  /** The button's offset from the top depends on it. */
  platform: PlatformName;
  /** Uniform on [0, 1); the draw of the answers' order. */
  random?: () => number;
}

export interface Quiz {
  readonly state: QuizState;
  /** The shown answers in order, for the layout; those without text are left out. */
  answers(): { text: string; value: AnswerValue }[];
  showQuestionCalc(): void;
  /** The quiz button's distance from the top, in px, on a screen this high. */
  buttonTop(screenHeight: number): number;
  openPopover(): void;
  closePopover(): void;
  choose(value: AnswerValue): void;
  /** Sends the chosen answer's value; with none, nothing happens. Settles once the site's answer is handled. */
  sendQuestion(value?: AnswerValue | string | number | null): Promise<void>;
  /** Discards the popover with the screen. */
  destroy(): void;
}

const fieldText = (fields: CustomFields | undefined, name: string): string => firstText(fields, name) ?? '';

/**
 * Draws the shown order: at each draw, with n answers left, the one at
 * position round-half-up(u × (n − 1)) is taken next. Returns the indices
 * (0, 1, 2 for answer1, answer2, answer3) in the order shown.
 */
export function drawAnswerOrder(random: () => number): number[] {
  const left = [0, 1, 2];
  const shown: number[] = [];
  while (left.length > 0) {
    const last = left.length - 1;
    const position = Math.min(last, Math.max(0, Math.floor(random() * last + 0.5)));
    shown.push(...left.splice(position, 1));
  }
  return shown;
}

/** The quiz button's distance from the top: 100 px on Android, 60 px on screens 481 to 568 px high, else 50 px. */
export function quizButtonTop(platform: PlatformName, screenHeight: number): number {
  if (platform === 'android') return 100;
  if (screenHeight >= 481 && screenHeight <= 568) return 60;
  return 50;
}

export function createQuiz(deps: QuizDeps): Quiz {
  const fields = deps.post.custom_fields;
  const state = reactive<QuizState>({
    pregunta: null,
    respuesta1: '',
    respuesta2: '',
    respuesta3: '',
    valor_respuesta1: null,
    valor_respuesta2: null,
    valor_respuesta3: null,
    showQuestion: false,
    popover: { open: false },
    chosen: null,
  });
  let releaseBackButton: Unsubscribe | null = null;

  function prepare(): void {
    if (fieldText(fields, 'answer1').trim() === '') return;
    state.pregunta = fieldText(fields, 'question');
    const pairs = ([1, 2, 3] as const).map((value) => ({ text: fieldText(fields, `answer${value}`), value }));
    const [first, second, third] = drawAnswerOrder(deps.random ?? Math.random).map((index) => pairs[index]!);
    [state.respuesta1, state.valor_respuesta1] = [first!.text, first!.value];
    [state.respuesta2, state.valor_respuesta2] = [second!.text, second!.value];
    [state.respuesta3, state.valor_respuesta3] = [third!.text, third!.value];
  }

  function showQuestionCalc(): void {
    if (!state.pregunta) {
      state.showQuestion = false;
      return;
    }
    const answered = fields?.questions_user_answered;
    const userId = Number(deps.auth.getUser().data?.id);
    // The list holds ids as numbers or as texts of digits; both read as numbers.
    state.showQuestion = !(answered !== undefined && readUserIdList(answered).includes(userId));
  }

  function closePopover(): void {
    state.popover.open = false;
    releaseBackButton?.();
    releaseBackButton = null;
  }

  function handleAnswer(correct: boolean, answer: Result<QuestionAnswer>): void {
    if (!answer.ok || answer.value.status !== 'ok') return;
    if (!correct) {
      deps.notices.showWrongAnswerNotice(QUIZ_NOTICE_MS);
      state.showQuestion = false;
      return;
    }
    const gain = pointsGain(answer.value.points);
    if (gain === null || gain <= 0) return;
    deps.notices.showPointsNotice(answer.value.points, 'fullscreen-image-Yes', QUIZ_NOTICE_MS);
    state.showQuestion = false;
  }

  prepare();
  showQuestionCalc();

  return {
    state,

    answers() {
      const shown = [
        { text: state.respuesta1, value: state.valor_respuesta1 },
        { text: state.respuesta2, value: state.valor_respuesta2 },
        { text: state.respuesta3, value: state.valor_respuesta3 },
      ];
      // A wrong answer the site left empty gets no row: a choice without words cannot be read.
      return shown.filter((answer): answer is { text: string; value: AnswerValue } => answer.value !== null && answer.text.trim() !== '');
    },

    showQuestionCalc,

    buttonTop: (screenHeight) => quizButtonTop(deps.platform, screenHeight),

    openPopover() {
      if (state.pregunta === null) return;
      state.popover.open = true;
      releaseBackButton ??= deps.onBackButton(deps.popoverBackPriority, () => {
        closePopover();
        return true;
      });
    },

    closePopover,

    choose(value) {
      state.chosen = value;
    },

    async sendQuestion(value) {
      if (value === undefined || value === null || value === '') return;
      const correct = value === 1 || value === '1';
      const request = deps.posts.sendQuestion(deps.post, correct);
      // The popover goes at once; the button stays until the site has answered.
      closePopover();
      handleAnswer(correct, await request);
    },

    destroy: closePopover,
  };
}
