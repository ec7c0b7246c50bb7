import type { DatabaseReports, ReportsCursor } from '../../database/database_reports';
import type { Report } from '../../models/report';
import { Notifier, type Controller } from '../../controllers/notifier';
import { Run } from '../../controllers/run';
import type { Log } from '../../config/debug_log';
import type { Clock } from '../../controllers/clock';

/** What the reports' list needs: the reports' store, who is signed in, the notices, clock and log. */
export interface ReportsParts {
  readonly databaseReports: Pick<DatabaseReports, 'page' | 'markHandled'>;
  /** The signed-in administrator's e-mail, in whose name a report is marked handled. */
  adminEmail(): string | undefined;
  showMessageError(text: string): void;
  showMessageSuccess(text: string): void;
  readonly clock: Clock;
  readonly log: Log;
}

export const MARK_FAILED_TEXT = 'The report was not marked handled. Please try again.';
export const MARKED_TEXT = 'The report is marked handled.';
export const MORE_FAILED_TEXT = 'More reports could not be loaded. Please try again.';

/** What the screen shows of the list: the reports, or in their place why there are none. */
export type ReportsListState = 'loading' | 'failed' | 'empty' | 'shown';

/**
 * The administrators' list of reported answers, newest first, a page at a time ("More" reads the
 * next), and the marking of one handled.
 */
export class ReportsController implements Controller {
  readonly notifier = new Notifier();
  readonly #parts: ReportsParts;
  #reports: Report[] = [];
  #next: ReportsCursor | undefined;
  #isLoading = true;
  #loadFailed = false;
  #loadingMore = false;
  readonly #marking = new Set<string>();
  #run: Run | undefined;

  constructor(parts: ReportsParts) {
    this.#parts = parts;
  }

  /** Reads the newest page; what arrives after it is stopped is not shown. */
  start(): () => void {
    const run = new Run();
    this.#run = run;
    void this.#load(run);
    return () => run.stop();
  }

  get reports(): readonly Report[] {
    return this.#reports;
  }

  get listState(): ReportsListState {
    if (this.#isLoading) return 'loading';
    // A list that could not be read says so, rather than looking empty.
    if (this.#loadFailed) return 'failed';
    return this.#reports.length === 0 ? 'empty' : 'shown';
  }

  /** Older reports follow those shown. */
  get hasMore(): boolean {
    return this.#next !== undefined;
  }

  get isLoadingMore(): boolean {
    return this.#loadingMore;
  }

  /** The report is being marked handled. */
  isMarking(report: Report): boolean {
    return this.#marking.has(report.id);
  }

  async #load(run: Run): Promise<void> {
    try {
      const page = await this.#parts.databaseReports.page();
      if (!run.live) return;
      this.#reports = page.reports;
      this.#next = page.next;
    } catch (error) {
      this.#parts.log(`ERROR loading reports: ${String(error)}`);
      if (!run.live) return;
      this.#loadFailed = true;
    }
    this.#isLoading = false;
    this.notifier.notify();
  }

  /** Reads the next page of older reports below those shown; a failure says so in red. */
  async more(): Promise<void> {
    const run = this.#run;
    const next = this.#next;
    if (!run?.live || next === undefined || this.#loadingMore) return;
    this.#loadingMore = true;
    this.notifier.notify();
    try {
      const page = await this.#parts.databaseReports.page(next);
      if (!run.live) return;
      this.#reports = [...this.#reports, ...page.reports];
      this.#next = page.next;
    } catch (error) {
      this.#parts.log(`ERROR loading more reports: ${String(error)}`);
      if (run.live) this.#parts.showMessageError(MORE_FAILED_TEXT);
    } finally {
      this.#loadingMore = false;
      if (run.live) this.notifier.notify();
    }
  }

  /** Marks `report` handled in the administrator's name; the list shows it once the store took it. */
  async markHandled(report: Report): Promise<void> {
    const run = this.#run;
    if (!run?.live || report.handled || this.#marking.has(report.id)) return;
    const adminEmail = this.#parts.adminEmail();
    if (adminEmail === undefined) {
      this.#parts.log('ERROR markHandled: the signed-in account has no e-mail');
      this.#parts.showMessageError(MARK_FAILED_TEXT);
      return;
    }
    this.#marking.add(report.id);
    this.notifier.notify();
    try {
      await this.#parts.databaseReports.markHandled(report.id, adminEmail);
      if (!run.live) return;
      const at = this.#parts.clock.now();
      this.#reports = this.#reports.map((shown) =>
        shown.id === report.id ? shown.markedHandled(adminEmail, at) : shown,
      );
      this.#parts.showMessageSuccess(MARKED_TEXT);
    } catch (error) {
      this.#parts.log(`ERROR markHandled: ${String(error)}`);
      if (run.live) this.#parts.showMessageError(MARK_FAILED_TEXT);
    } finally {
      this.#marking.delete(report.id);
      if (run.live) this.notifier.notify();
    }
  }
}
