/*
 * Shows moderators three paged lists (reported items, suspensions and the audit trail) and carries
 * out their actions. Every action takes the same path: `ask` opens the prompt, a dismissed prompt
 * ends it there, and otherwise `run` sends the request, shows a notice and reloads all three
 * lists. The lists are never patched locally; what they show after an action comes from a new
 * fetch.
 */
import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ModerationService, type ItemAction } from '@api/moderation.service';
import { pagedList } from '@api/paged-list';
import { ItemRef, ModerationAction, ReportGroup, Suspension, UserSummary } from '@api/records';
import { errorMessage } from '@core/error-message';
import { PageMeta } from '@core/page-meta';
import { photoLoader } from '@core/photo-loader';
import { ToastService } from '@core/toast.service';
import { SITE_DESCRIPTION } from '@server/pages/page-descriptions';
import { Avatar } from '@ui/avatar/avatar';
import { BottomSheet } from '@ui/bottom-sheet/bottom-sheet';
import { InViewDirective } from '@ui/in-view/in-view.directive';
import { TimeAgoPipe } from '@ui/pipes/time-ago.pipe';
import { REPORT_REASON_TEXTS } from '@ui/report-sheet/report-sheet';
import { StarRating } from '@ui/star-rating/star-rating';
import { firstValueFrom } from 'rxjs';
import { describeAction, itemKindName, suspensionEnd, untilText } from '../moderation-words';
import {
  ReasonPrompt,
  type ReasonAnswer,
  type ReasonPromptData,
} from '../reason-prompt/reason-prompt';

/** The width of the rendition a review's photos show at, as in the reviews list. */
const THUMBNAIL_WIDTH = 400;

/** The words of each item action: the prompt's heading and lead, and the notice after. */
const ITEM_ACTIONS: Record<
  ItemAction,
  { heading: string; lead: string; label: string; done: string }
> = {
  dismiss: {
    heading: 'Dismiss these reports',
    lead: 'The item stays as it is and its reports are closed.',
    label: 'Dismiss',
    done: 'Reports dismissed',
  },
  hide: {
    heading: 'Hide this item',
    lead: 'Its author will see this reason beside it.',
    label: 'Hide',
    done: 'Item hidden',
  },
  unhide: {
    heading: 'Show this item again',
    lead: 'It is shown again as before.',
    label: 'Show again',
    done: 'Item shown again',
  },
};

/**
 * The moderators' screen: open reports grouped by item, the most reported first, with the
 * actions on each (every one asks why), the current suspensions, and the audit trail.
 */
@Component({
  selector: 'app-reports-page',
  imports: [RouterLink, Avatar, InViewDirective, StarRating, TimeAgoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reports-page.html',
  styleUrl: './reports-page.css',
})
export default class ReportsPage {
  private readonly moderation = inject(ModerationService);
  private readonly sheet = inject(BottomSheet);
  private readonly toasts = inject(ToastService);
  private readonly page = inject(PageMeta);

  /**
   * The key joins kind and id because an id alone may repeat across kinds: recipe 4 and review 4
   * are different items. The constant `params` means the list has no filter that could change.
   */
  protected readonly groups = pagedList<ReportGroup, number>({
    params: () => 0,
    fetchPage: (_, page) => this.moderation.reports(page),
    key: (group) => `${group.item.kind}:${group.item.id}`,
  });
  /**
   * Keyed by username, the same name that `lift` sends.
   */
  protected readonly suspensions = pagedList<Suspension, number>({
    params: () => 0,
    fetchPage: (_, page) => this.moderation.suspensions(page),
    key: (suspension) => suspension.user.username,
  });
  protected readonly trail = pagedList<ModerationAction, number>({
    params: () => 0,
    fetchPage: (_, page) => this.moderation.actions(page),
    key: (action) => action.id,
  });

  /**
   * A template reaches only members of its class, so the imported texts and functions it uses are
   * held as fields.
   */
  protected readonly reasonTexts = REPORT_REASON_TEXTS;
  protected readonly kindName = itemKindName;
  protected readonly untilText = untilText;
  protected readonly describe = describeAction;
  protected readonly actionWords = ITEM_ACTIONS;

  constructor() {
    effect(() => this.page.set('Reports · Talvero', SITE_DESCRIPTION));
  }

  /** A review photo's 400 px rendition, as the review shows it. */
  protected thumbnail(src: string): string {
    return photoLoader({ src, width: THUMBNAIL_WIDTH });
  }

  /**
   * The same pair as the list's key, but joined by a hyphen, as in `RECIPE-4`.
   */
  protected groupKey(group: ReportGroup): string {
    return `${group.item.kind}-${group.item.id}`;
  }

  /**
   * `||` rather than `??`, so that an empty display name falls back to the username too.
   */
  protected authorName(user: UserSummary): string {
    return user.displayName || user.username;
  }

  /**
   * Dismisses, hides or shows again the group's item, with the prompt and the notice worded from
   * one table entry.
   */
  protected async act(action: ItemAction, group: ReportGroup): Promise<void> {
    const words = ITEM_ACTIONS[action];
    const answer = await this.ask({
      heading: words.heading,
      lead: words.lead,
      confirmLabel: words.label,
    });
    if (!answer) return;
    // Only kind and id are passed on; the listed item also carries the recipe, review or profile
    // itself.
    const item: ItemRef = { kind: group.item.kind, id: group.item.id };
    await this.run(this.moderation.act(action, item, answer.reason), words.done);
  }

  /**
   * Suspends the item's author and names the item in the request. The end is counted from the
   * moment the prompt is confirmed, not from when it opened: 7 days gives now plus a week, while
   * null days give a null `until`, which lasts until lifted.
   */
  protected async suspend(group: ReportGroup): Promise<void> {
    const author = group.author;
    const answer = await this.ask({
      heading: `Suspend @${author.username}`,
      lead: 'They can’t sign in while it lasts, and their sessions end now.',
      confirmLabel: 'Suspend',
      asksLength: true,
    });
    if (!answer) return;
    const request = {
      reason: answer.reason,
      until: suspensionEnd(answer.days ?? null),
      item: { kind: group.item.kind, id: group.item.id },
    };
    await this.run(
      this.moderation.suspend(author.username, request),
      `@${author.username} suspended`,
    );
  }

  /**
   * Takes a user rather than a group, so that it also serves the suspensions list, where there is
   * no group.
   */
  protected async lift(user: UserSummary): Promise<void> {
    const answer = await this.ask({
      heading: `Lift the suspension of @${user.username}`,
      lead: 'They can sign in again at once.',
      confirmLabel: 'Lift suspension',
    });
    if (!answer) return;
    await this.run(this.moderation.lift(user.username, answer.reason), 'Suspension lifted');
  }

  private ask(data: ReasonPromptData): Promise<ReasonAnswer | undefined> {
    // Focus starts on the selected length when one is asked for, which is the prompt's initial
    // choice of a week, and otherwise in the reason box.
    const ref = this.sheet.open<ReasonAnswer, ReasonPromptData, ReasonPrompt>(ReasonPrompt, {
      data,
      label: data.heading,
      autoFocus: data.asksLength ? 'input[type=radio]:checked' : 'textarea',
    });
    // Without the default, `firstValueFrom` would reject if `closed` completed without a value;
    // with it, that too reads as a dismissal.
    return firstValueFrom(ref.closed, { defaultValue: undefined });
  }

  /**
   * Never rejects because of a failed request: the error becomes a notice, so callers need no
   * handling of their own. The resets come after the `try`, so they follow a failure too, when the
   * lists may be out of date.
   */
  private async run(request: ReturnType<ModerationService['lift']>, done: string): Promise<void> {
    try {
      // A response that completes without a value counts as success, hence the default.
      await firstValueFrom(request, { defaultValue: undefined });
      this.toasts.show(done);
    } catch (failure) {
      this.toasts.error(errorMessage(failure));
    }
    // What the act changed shows in all three lists.
    this.groups.reset();
    this.suspensions.reset();
    this.trail.reset();
  }
}
