import { A11yModule } from '@angular/cdk/a11y';
import { DOCUMENT } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { UnitSystem } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { ConfirmsLeaving } from '@core/cook-timers.guard';
import { CookTimers } from '@core/cook-timers.service';
import { LoadFailure, loadFailure } from '@core/error-message';
import { RECIPE_NOT_FOUND_FAILURE, recipeId } from '@core/recipe-id';
import { ToastService } from '@core/toast.service';
import { UnitsService } from '@core/units.service';
import { convertTemperatures } from '@measure/scaling';
import { durationAdjective, formatCountdown } from '@measure/countdown';
import { findTimers } from '@measure/steps';
import { HeldWakeLock, WakeLock } from '@platform/wake-lock';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { Icon } from '@ui/icon/icon';
import { CookedPrompt } from '../cooked-prompt';
import { IngredientList } from '../ingredient-list/ingredient-list';
import { ownServings } from '../shown-ingredient';

/** One step at a time in large type, with timers, the ingredients at hand and the screen kept on. */
@Component({
  selector: 'app-cook-mode-page',
  imports: [A11yModule, Icon, IngredientList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cook-mode-page.html',
  styleUrl: './cook-mode-page.css',
  host: {
    '(window:keydown)': 'onKey($event)',
    '(window:keyup)': 'swallowSpace($event)',
  },
})
export default class CookModePage implements ConfirmsLeaving {
  private readonly recipes = inject(RecipeService);
  private readonly unitsService = inject(UnitsService);
  private readonly toasts = inject(ToastService);
  private readonly cookTimers = inject(CookTimers);
  private readonly confirm = inject(ConfirmService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly wakeLock = inject(WakeLock);
  private readonly router = inject(Router);
  private readonly title = inject(Title);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly cookedPrompt = inject(CookedPrompt);

  /** The recipe id from the path. */
  readonly id = input.required<string>();
  /** Servings for the ingredient drawer, from the query. */
  readonly servings = input<string>();
  /** `METRIC` or `US`, from the query; anything else counts as absent. */
  readonly units = input<string>();

  private readonly loaded = rxResource({
    // An id that names no recipe is not asked for: the screen shows it as not found.
    params: () => recipeId(this.id()) ?? undefined,
    stream: ({ params }) => this.recipes.get(params),
  });
  protected readonly recipe = computed(() => (this.loaded.hasValue() ? this.loaded.value() : null));
  protected readonly error = computed<LoadFailure | null>(() => {
    if (recipeId(this.id()) === null) return RECIPE_NOT_FOUND_FAILURE;
    const failure = this.loaded.isLoading() ? undefined : this.loaded.error();
    return failure ? loadFailure(failure) : null;
  });
  /** This recipe's place and timers on the device: a reload, or coming back, finds them again. */
  private readonly cooking = computed(() => this.cookTimers.state(this.id()));
  protected readonly showIngredients = signal(false);
  protected readonly timers = computed(() => this.cooking()?.timers ?? []);
  /** The timer just shown again by a second tap on its button, highlighted for a moment. */
  protected readonly shownTimer = signal<number | null>(null);
  protected readonly awake = signal(false);

  protected readonly target = computed<UnitSystem>(() => {
    const units = this.units();
    return units === 'METRIC' || units === 'US' ? units : this.unitsService.system();
  });
  protected readonly steps = computed(() => {
    const target = this.target();
    return this.recipe()?.steps.map((step) => convertTemperatures(step, target)) ?? [];
  });
  /** The kept step, within the recipe as it stands now (it may have lost steps meanwhile). */
  protected readonly index = computed(() =>
    Math.max(0, Math.min(this.cooking()?.step ?? 0, this.steps().length - 1)),
  );
  protected readonly step = computed(() => this.steps()[this.index()] ?? '');
  protected readonly stepTimers = computed(() => findTimers(this.step()));
  /** One button per mention: it starts the timer, or shows the one of it already running. */
  protected readonly timerButtons = computed(() =>
    this.stepTimers().map((mention) => {
      const running = this.timers().some(
        (timer) =>
          !timer.finished && timer.step === this.index() + 1 && timer.label === mention.label,
      );
      const duration = durationAdjective(mention.label);
      return { ...mention, text: `${running ? 'Show' : 'Start'} ${duration} timer` };
    }),
  );
  protected readonly isLast = computed(() => this.index() >= this.steps().length - 1);
  /** The steps counted for progress: one while there are none, so the bar reads full. */
  protected readonly stepCount = computed(() => Math.max(1, this.steps().length));
  protected readonly progress = computed(() => (100 * (this.index() + 1)) / this.stepCount());
  /** The drawer's servings: absent, zero, negative or not a number give the recipe's own. */
  protected readonly drawerServings = computed(() => {
    const wanted = Number(this.servings());
    return Number.isFinite(wanted) && wanted > 0 ? wanted : ownServings(this.recipe());
  });

  protected readonly formatClock = formatCountdown;
  private readonly drawerToggle = viewChild<ElementRef<HTMLButtonElement>>('drawerToggle');

  private heldLock: HeldWakeLock | null = null;
  private destroyed = false;
  private asking = false;
  private readonly onVisibility = () => {
    if (this.document.visibilityState === 'visible') void this.keepAwake();
  };

  constructor() {
    effect(() => {
      const recipe = this.recipe();
      if (recipe) this.title.setTitle(`Cooking: ${recipe.title} · Talvero`);
    });
    // What the notice on other screens needs to lead back here, noted once the recipe is known.
    effect(() => {
      const recipe = this.recipe();
      if (!recipe) return;
      const context = {
        title: recipe.title,
        servings: this.servings() ?? null,
        units: this.units() ?? null,
      };
      const id = this.id();
      untracked(() => this.cookTimers.open(id, context));
    });
    void this.keepAwake();
    this.document.addEventListener('visibilitychange', this.onVisibility);
    this.destroyRef.onDestroy(() => {
      // The timers are not the screen's: they go on counting and ring wherever the cook is.
      this.destroyed = true;
      this.document.removeEventListener('visibilitychange', this.onVisibility);
      this.releaseLock(this.heldLock);
      this.heldLock = null;
    });
  }

  protected go(delta: number): void {
    const next = this.index() + delta;
    if (next >= 0 && next < this.steps().length) this.cookTimers.setStep(this.id(), next);
  }

  protected onKey(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    // An open question owns its keys: its Escape means "stay", never a second "leave".
    if (this.asking || event.defaultPrevented) return;
    // The open drawer is a modal: Escape closes it, and the other keys belong to its buttons.
    if (this.showIngredients()) {
      if (event.key === 'Escape') this.closeIngredients();
      return;
    }
    switch (event.key) {
      case 'ArrowRight':
      case ' ':
        // Also keeps a focused button from taking the space bar as a click.
        event.preventDefault();
        this.go(1);
        break;
      case 'ArrowLeft':
        event.preventDefault();
        this.go(-1);
        break;
      case 'Escape':
        this.exit();
        break;
    }
  }

  protected swallowSpace(event: KeyboardEvent): void {
    if (event.key === ' ' && !this.showIngredients()) event.preventDefault();
  }

  protected startTimer(label: string, seconds: number): void {
    const { timer, started } = this.cookTimers.start(this.id(), label, seconds, this.index() + 1);
    if (!started) this.showTimer(timer.id);
  }

  /** Brings a timer's row into view and gives it the focus, so it is seen and heard. */
  private showTimer(id: number): void {
    this.shownTimer.set(id);
    afterNextRender(
      () => {
        const row = this.host.nativeElement.querySelector<HTMLElement>(`#cook-timer-${id}`);
        row?.scrollIntoView({ block: 'nearest' });
        row?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  protected dismissTimer(id: number): void {
    this.cookTimers.dismiss(this.id(), id);
  }

  protected toggleIngredients(): void {
    if (this.showIngredients()) this.closeIngredients();
    else this.showIngredients.set(true);
  }

  /** Closes the drawer and gives the focus back to the button that opened it. */
  protected closeIngredients(): void {
    this.showIngredients.set(false);
    this.drawerToggle()?.nativeElement.focus();
  }

  protected exit(): void {
    void this.router.navigate(['/recipes', this.id()]);
  }

  protected finish(): void {
    const id = this.id();
    // Noted before leaving, so the recipe's screen finds it when its record arrives.
    const finished = recipeId(id);
    if (finished !== null) this.cookedPrompt.finished(finished);
    void this.router.navigate(['/recipes', id], { fragment: 'reviews' }).then((left) => {
      if (!left) {
        if (finished !== null) this.cookedPrompt.stayed(finished);
        return;
      }
      // The meal is over: the next cooking of it starts at the first step.
      this.cookTimers.finish(id);
      this.toasts.show('Enjoy your meal! How did it turn out?');
    });
  }

  /** Asked by the leaving guard while a timer of this recipe runs. */
  async confirmLeave(): Promise<boolean> {
    const many = this.timers().filter((timer) => !timer.finished).length > 1;
    this.asking = true;
    try {
      return await this.confirm.ask(
        many
          ? 'Leave cooking mode? Your timers keep running and ring on any screen.'
          : 'Leave cooking mode? Your timer keeps running and rings on any screen.',
        { confirmLabel: 'Leave', cancelLabel: 'Stay' },
      );
    } finally {
      this.asking = false;
    }
  }

  protected retry(): void {
    this.loaded.reload();
  }

  private async keepAwake(): Promise<void> {
    if (!this.wakeLock.supported) return;
    let lock: HeldWakeLock;
    try {
      lock = await this.wakeLock.request();
    } catch {
      if (!this.destroyed) this.awake.set(false);
      return;
    }
    // A lock granted after the screen has gone must not keep the screen on.
    if (this.destroyed) {
      this.releaseLock(lock);
      return;
    }
    const previous = this.heldLock;
    this.heldLock = lock;
    this.awake.set(true);
    if (previous !== lock) this.releaseLock(previous);
  }

  private releaseLock(lock: HeldWakeLock | null): void {
    try {
      void lock?.release().catch(() => undefined);
    } catch {
      // Already gone: nothing to release.
    }
  }
}
