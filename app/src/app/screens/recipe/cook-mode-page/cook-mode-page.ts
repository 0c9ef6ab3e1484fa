import { A11yModule } from '@angular/cdk/a11y';
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { UnitSystem } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { LoadFailure, loadFailure } from '@core/error-message';
import { ToastService } from '@core/toast.service';
import { UnitsService } from '@core/units.service';
import { convertTemperatures } from '@measure/scaling';
import { findTimers, formatCountdown } from '@measure/steps';
import { Haptics } from '@platform/haptics';
import { Tone, TonePlayer } from '@platform/tone-player';
import { HeldWakeLock, WakeLock } from '@platform/wake-lock';
import { Icon } from '@ui/icon/icon';
import { IngredientList } from '../ingredient-list/ingredient-list';
import { ownServings } from '../shown-ingredient';
import { advanceTimers, CookTimer } from './cook-timers';

export const TICK_MS = 250;
export const RING_NOTICE_MS = 8000;
const SOUND_CLOSE_MS = 2000;
/** Three 880 Hz beeps, half a second apart, each fading from 0.25 to 0.001 over 0.4 s. */
export const BEEPS: readonly Tone[] = [0, 0.5, 1].map((at) => ({
  frequency: 880,
  at,
  duration: 0.4,
  startGain: 0.25,
  endGain: 0.001,
}));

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
export default class CookModePage {
  private readonly recipes = inject(RecipeService);
  private readonly unitsService = inject(UnitsService);
  private readonly toasts = inject(ToastService);
  private readonly haptics = inject(Haptics);
  private readonly tones = inject(TonePlayer);
  private readonly wakeLock = inject(WakeLock);
  private readonly router = inject(Router);
  private readonly title = inject(Title);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  /** The recipe id from the path. */
  readonly id = input.required<string>();
  /** Servings for the ingredient drawer, from the query. */
  readonly servings = input<string>();
  /** `METRIC` or `US`, from the query; anything else counts as absent. */
  readonly units = input<string>();

  private readonly loaded = rxResource({
    params: () => Number(this.id()),
    stream: ({ params }) => this.recipes.get(params),
  });
  protected readonly recipe = computed(() => (this.loaded.hasValue() ? this.loaded.value() : null));
  protected readonly error = computed<LoadFailure | null>(() => {
    const failure = this.loaded.isLoading() ? undefined : this.loaded.error();
    return failure ? loadFailure(failure) : null;
  });
  /** Every recipe starts at its first step. */
  protected readonly index = linkedSignal({ source: this.id, computation: () => 0 });
  protected readonly showIngredients = signal(false);
  protected readonly timers = signal<CookTimer[]>([]);
  protected readonly awake = signal(false);

  protected readonly target = computed<UnitSystem>(() => {
    const units = this.units();
    return units === 'METRIC' || units === 'US' ? units : this.unitsService.system();
  });
  protected readonly steps = computed(() => {
    const target = this.target();
    return this.recipe()?.steps.map((step) => convertTemperatures(step, target)) ?? [];
  });
  protected readonly step = computed(() => this.steps()[this.index()] ?? '');
  protected readonly stepTimers = computed(() => findTimers(this.step()));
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

  private nextTimerId = 1;
  private heldLock: HeldWakeLock | null = null;
  private destroyed = false;
  private readonly onVisibility = () => {
    if (this.document.visibilityState === 'visible') void this.keepAwake();
  };

  constructor() {
    effect(() => {
      const recipe = this.recipe();
      if (recipe) this.title.setTitle(`Cooking: ${recipe.title} · Talvero`);
    });
    void this.keepAwake();
    this.document.addEventListener('visibilitychange', this.onVisibility);
    const ticker = setInterval(() => this.tick(), TICK_MS);
    this.destroyRef.onDestroy(() => {
      // Timers end with the screen: those still running never ring.
      this.destroyed = true;
      clearInterval(ticker);
      this.document.removeEventListener('visibilitychange', this.onVisibility);
      this.releaseLock(this.heldLock);
      this.heldLock = null;
    });
  }

  protected go(delta: number): void {
    const next = this.index() + delta;
    if (next >= 0 && next < this.steps().length) this.index.set(next);
  }

  protected onKey(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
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
    const timer: CookTimer = {
      id: this.nextTimerId++,
      label,
      step: this.index() + 1,
      endsAt: Date.now() + seconds * 1000,
      remaining: seconds,
      finished: false,
    };
    this.timers.update((timers) => [...timers, timer]);
  }

  protected dismissTimer(id: number): void {
    this.timers.update((timers) => timers.filter((timer) => timer.id !== id));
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
    this.toasts.show('Enjoy your meal! How did it turn out?');
    void this.router.navigate(['/recipes', this.id()], { fragment: 'reviews' });
  }

  protected tick(): void {
    const { timers, rung } = advanceTimers(this.timers(), Date.now());
    if (timers) this.timers.set(timers);
    for (const timer of rung) this.ring(timer);
  }

  protected ring(timer: CookTimer): void {
    try {
      this.haptics.alert();
    } catch {
      // The notice and the sound must follow whatever the haptics do.
    }
    this.toasts.show(`⏰ Time's up: ${timer.label} (step ${timer.step})`, 'info', RING_NOTICE_MS);
    this.tones.play(BEEPS, SOUND_CLOSE_MS);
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
