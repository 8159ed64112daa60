/*
 * Drives each round through waiting, flying and crashed, then syncs again on the server-corrected
 * clock to find the next one. A sync joins the round wherever it stands: in the countdown, in
 * flight, or already crashed. A flight ends only when a round row arrives, pushed by the live
 * handler or fetched by polling, and both ways meet in _doCrash. Slots change through the
 * betSettlement functions, while this code picks the moment and makes the backend calls. Since
 * answers can come late, they are matched against the round, the sync count or the disposed flag
 * before they change the game.
 */
import { ChangeNotifier } from '../../../platform/state/ChangeNotifier';
import { afterPaint } from '../../../platform/ui/firstFrame';
import { AviatorBet, MAX_STAKE, MIN_STAKE } from '../models/AviatorBet';
import type { AviatorChatMessage } from '../models/AviatorChatMessage';
import { AviatorPhase } from '../models/AviatorPhase';
import type { CrashRound } from '../models/CrashRound';
import {
  BETTING_MS,
  countdownAt,
  FLIGHT_MS,
  FLIGHT_STEP_MS,
  ROUND_MS,
  roundPosition,
} from '../models/crashMath';
import type { LiveBet } from '../models/LiveBet';
import { AviatorService, type FairCheck } from '../services/AviatorService';
import type { AviatorBackend } from './AviatorBackend';
import { AviatorLiveFeed } from './AviatorLiveFeed';
import {
  applyCashOutAnswer,
  applyOwnRow,
  autoTargetReached,
  cashOutLocally,
  loseAtCrash,
} from './betSettlement';

/** Every 10th flight tick asks the server for the crash while the live channel is lost. */
const LOST_CHANNEL_POLL_TICKS = 10;
/** Every round crashes within 9 000 ms of flight: past that the engine asks every 500 ms. */
const LATE_FLIGHT_MS = 9_500;
const LATE_POLL_TICKS = 5;
/**
 * Counted in time rather than ticks, because the flight timer has stopped by then.
 */
const AFTER_FLIGHT_POLL_MS = 1_000;

/**
 * The crash game's round engine: follows the shared 20 s rounds of the server clock, counts down the
 * betting window, flies each round until the server announces its crash, and holds the player's two
 * bet slots; the four live lists are its feed's.
 */
export class AviatorProvider extends ChangeNotifier {
  private readonly _service: AviatorBackend;
  private _phase = AviatorPhase.waiting;
  private _multiplier = 0.0;
  private _crashPoint: number | null = null;
  private _countdown = 10;
  private _serverSeed = '';
  private _clientSeed = '';
  private _roundHash = '';
  private _roundId = '';
  private _commitment = '';
  /** The commitment was read before the round's take-off, so the revealed seed can be held to it. */
  private _commitmentInTime = false;
  private _fairCheck: FairCheck | null = null;
  private _isDemo = false;
  private _showBet2 = false;
  readonly bet1 = new AviatorBet(1);
  readonly bet2 = new AviatorBet(2);
  private readonly _feed: AviatorLiveFeed;
  private _elapsedMs = 0;
  private _currentRoundNum = 0;
  private _flightTimer: ReturnType<typeof setInterval> | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _countdownStart: ReturnType<typeof setTimeout> | null = null;
  private _afterFlightPoll: ReturnType<typeof setInterval> | null = null;
  private _nextRound: ReturnType<typeof setTimeout> | null = null;
  private _channelJoined = false;
  /**
   * True while a crash request is out, so polls that fall due in the meantime are skipped rather
   * than piled up.
   */
  private _asking = false;
  /**
   * Number of the latest sync. An answer that belongs to an older sync compares unequal and is
   * dropped.
   */
  private _syncs = 0;
  private _disposed = false;
  /**
   * Added to Date.now() to get server time. It is measured once, at the start, and each round
   * number and take-off time depends on it.
   */
  private _clockOffsetMs = 0;

  constructor(options: { service?: AviatorBackend } = {}) {
    super();
    this._service = options.service ?? AviatorService.instance;
    this._feed = new AviatorLiveFeed(this._service, () => this._notify());
    void this._init();
  }

  get phase(): AviatorPhase {
    return this._phase;
  }
  get multiplier(): number {
    return this._multiplier;
  }
  /** Known once the server has announced the crash. */
  get crashPoint(): number | null {
    return this._crashPoint;
  }
  get countdown(): number {
    return this._countdown;
  }
  get serverSeed(): string {
    return this._serverSeed;
  }
  get clientSeed(): string {
    return this._clientSeed;
  }
  get roundHash(): string {
    return this._roundHash;
  }
  get roundId(): string {
    return this._roundId;
  }
  /** The hash of the round's seed that the server published before the round. */
  get commitment(): string {
    return this._commitment;
  }
  /** The commitment shown was read before the take-off; a later one proves nothing of the round. */
  get commitmentInTime(): boolean {
    return this._commitmentInTime;
  }
  /** How the revealed seed of the crashed round compares with the commitment; none before. */
  get fairCheck(): FairCheck | null {
    return this._fairCheck;
  }
  get isDemo(): boolean {
    return this._isDemo;
  }
  /**
   * Changes the mode without notifying listeners, unlike toggleDemo.
   */
  set isDemo(value: boolean) {
    this._isDemo = value;
  }
  get showBet2(): boolean {
    return this._showBet2;
  }
  get history(): readonly CrashRound[] {
    return this._feed.history;
  }
  get chat(): readonly AviatorChatMessage[] {
    return this._feed.chat;
  }
  get liveBets(): readonly LiveBet[] {
    return this._feed.liveBets;
  }
  get winnings(): readonly LiveBet[] {
    return this._feed.winnings;
  }
  get elapsedMs(): number {
    return this._elapsedMs;
  }
  get currentRoundNum(): number {
    return this._currentRoundNum;
  }

  private _serverNowMs(): number {
    return Date.now() + this._clockOffsetMs;
  }

  /**
   * The offset has to be known before the first sync, or the round number would come from the
   * phone's own clock. The subscription is made before that sync, so the handlers are in place
   * when the first round is joined.
   */
  private async _init(): Promise<void> {
    this._clockOffsetMs = await this._service.measureServerClockOffset();
    if (this._disposed || !(await this._feed.load())) return;
    this._subscribeRealtime();
    this._syncToGlobalTime();
    this._notify();
  }

  /**
   * Stops what belongs to the running round but leaves _nextRound alone, as that timer must
   * outlive the crash that calls this.
   */
  private _cancelTickers(): void {
    if (this._flightTimer) clearInterval(this._flightTimer);
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    if (this._countdownStart) clearTimeout(this._countdownStart);
    if (this._afterFlightPoll) clearInterval(this._afterFlightPoll);
    this._flightTimer = this._countdownTimer = this._countdownStart = this._afterFlightPoll = null;
  }

  /**
   * Clears what the previous round revealed, then joins the current round by its position t.
   * Within the betting window it goes straight to the countdown; later it must first ask whether
   * the round has already crashed, and the phase stays as it was until the answer comes.
   */
  private _syncToGlobalTime(): void {
    this._cancelTickers();
    const sync = ++this._syncs;
    const { roundNum: n, t } = roundPosition(this._serverNowMs());
    this._clientSeed = this._service.generateClientSeed();
    this._serverSeed = '';
    this._roundHash = '';
    this._crashPoint = null;
    this._fairCheck = null;
    this._roundId = String(n);
    // A second sync within the same round keeps the commitment already read. Reading it again
    // after take-off would mark it as late.
    if (n !== this._currentRoundNum) this._startRound(n);
    // A slot still marked from an earlier round (the app slept through it) is the server's to settle.
    for (const bet of [this.bet1, this.bet2]) if (bet.roundNum !== null && bet.roundNum !== n) bet.reset();
    if (t < BETTING_MS) {
      this._enterCountdown(t);
      return;
    }
    // Gives the getters a position in the flight while the row is being fetched; _enterFlying
    // computes it afresh from the clock afterwards.
    this._elapsedMs = t - BETTING_MS;
    this._multiplier = this._service.computeMultiplier(this._elapsedMs);
    const roundId = this._roundId;
    void this._service.getRound(roundId).then((row) => {
      if (this._disposed || sync !== this._syncs) return;
      // The live handler ignores a crash while the phase is not flying, so one announced during
      // this request is looked up in the feed when the row is null.
      const crashed = row ?? this._feed.crashedRound(roundId);
      if (crashed) {
        // Opened after the crash: shown as crashed and in the history, nothing of the player's to settle.
        this._feed.addCrashed(crashed);
        this._reveal(crashed);
        this._phase = AviatorPhase.crashed;
        this._notify();
        this._scheduleNextRound(n);
        return;
      }
      // The request took time, so the position is read again. If the round has ended meanwhile, a
      // new sync joins the next one instead of flying an old round.
      const now = roundPosition(this._serverNowMs());
      if (now.roundNum !== n) this._syncToGlobalTime();
      else this._enterFlying(Math.max(0, now.t - BETTING_MS));
    });
  }

  private _startRound(n: number): void {
    this._currentRoundNum = n;
    this._commitment = '';
    this._commitmentInTime = false;
    this._feed.startRound(n);
    // The answer is used only if the same round is still current. Round n takes off at n *
    // ROUND_MS + BETTING_MS, and a hash read at or after that moment is shown but not counted as
    // in time.
    void this._service.getCommitment(n).then((hash) => {
      if (this._disposed || this._currentRoundNum !== n) return;
      this._commitment = hash;
      this._commitmentInTime = hash !== '' && this._serverNowMs() < n * ROUND_MS + BETTING_MS;
      this._notify();
    });
  }

  private _enterCountdown(t: number): void {
    this._phase = AviatorPhase.waiting;
    this._multiplier = 0.0;
    this._elapsedMs = 0;
    // Both slots are emptied before betting opens, which also makes a cash-out answer still under
    // way for the last round miss its slot, since roundNum no longer matches.
    this.bet1.reset();
    this.bet2.reset();
    this._countdown = countdownAt(t);
    this._notify();
    // Each second falls when the shared clock's second does, so take-off is the round's.
    const untilFirst = BETTING_MS - t - (this._countdown - 1) * 1000;
    const tick = () => {
      if (this._disposed) {
        this._cancelTickers();
        return;
      }
      this._countdown -= 1;
      this._notify();
      if (this._countdown < 1) {
        this._cancelTickers();
        this._enterFlying(0);
      }
    };
    this._countdownStart = setTimeout(() => {
      this._countdownStart = null;
      // The interval is stored before the first tick runs. When that tick already reaches 0,
      // _cancelTickers has to find the interval, or it would go on counting during the flight.
      this._countdownTimer = setInterval(tick, 1000);
      tick();
    }, untilFirst);
  }

  /**
   * Starts at 0 after a countdown, or further on when the round is joined in mid-flight. Each tick
   * adds one fixed step, tries the automatic cash-outs at the new multiplier and only then
   * notifies, so listeners see the cash-out together with the value that triggered it.
   */
  private _enterFlying(elapsed: number): void {
    this._phase = AviatorPhase.flying;
    this._elapsedMs = elapsed;
    this._multiplier = this._service.computeMultiplier(elapsed);
    this._notify();
    if (this._flightTimer) clearInterval(this._flightTimer);
    let ticks = 0;
    this._flightTimer = setInterval(() => {
      if (this._disposed) return;
      ticks++;
      this._elapsedMs += FLIGHT_STEP_MS;
      this._multiplier = this._service.computeMultiplier(this._elapsedMs);
      this._checkAuto(this.bet1);
      this._checkAuto(this.bet2);
      this._notify();
      // The multiplier stops here, yet the phase stays flying until a row comes. The slower poll
      // keeps asking, and _doCrash ends it through _cancelTickers.
      if (this._elapsedMs >= FLIGHT_MS) {
        if (this._flightTimer) clearInterval(this._flightTimer);
        this._flightTimer = null;
        this._askCrash();
        this._afterFlightPoll = setInterval(() => this._askCrash(), AFTER_FLIGHT_POLL_MS);
      } else if (
        (!this._channelJoined && ticks % LOST_CHANNEL_POLL_TICKS === 0) ||
        (this._elapsedMs >= LATE_FLIGHT_MS && ticks % LATE_POLL_TICKS === 0)
      ) {
        this._askCrash();
      }
    }, FLIGHT_STEP_MS);
  }

  /** Asks the server whether the flying round has crashed (a lost channel, a late row). */
  private _askCrash(): void {
    if (this._asking || this._phase !== AviatorPhase.flying) return;
    this._asking = true;
    const roundId = this._roundId;
    void this._service.getRound(roundId).then((row) => {
      this._asking = false;
      // The live channel may have delivered the crash first, or another round may have begun.
      // Testing phase and round again keeps a crash from being handled twice.
      if (row && !this._disposed && this._phase === AviatorPhase.flying && this._roundId === roundId) {
        this._doCrash(row);
      }
    });
  }

  /**
   * Pays at the multiplier of this tick, which can lie above the target: a target of 2.00 first
   * met at 2.01 is cashed out at 2.01.
   */
  private _checkAuto(bet: AviatorBet): void {
    if (autoTargetReached(bet, this._multiplier)) this._executeCashOut(bet);
  }

  async cashOut(bet: AviatorBet): Promise<void> {
    if (this._phase !== AviatorPhase.flying || !bet.placed || bet.cashedOut || bet.cashOutPending) return;
    this._executeCashOut(bet);
  }

  /**
   * The slot shows its cash-out at once and the server confirms or corrects it later. While the
   * answer is pending, loseAtCrash skips the slot, so a crash in between leaves the outcome to
   * applyCashOutAnswer, which turns a refusal into a loss once the flight is over.
   */
  private _executeCashOut(bet: AviatorBet): void {
    const m = this._multiplier;
    const roundNum = bet.roundNum;
    if (cashOutLocally(bet, m) && roundNum !== null) {
      void this._service.cashoutRpc(m, roundNum, bet.slot).then((payout) => {
        if (this._disposed || bet.roundNum !== roundNum) return;
        applyCashOutAnswer(bet, payout, this._phase === AviatorPhase.flying);
        this._notify();
      });
    }
    this._notify();
  }

  private _reveal(round: CrashRound): void {
    this._crashPoint = round.crashPoint;
    // The last flight tick rarely falls on the crash itself, so the shown value is replaced by the
    // announced one, cut to two decimals by toFixed.
    this._multiplier = Number(round.crashPoint.toFixed(2));
    this._serverSeed = round.serverSeed;
    this._roundHash = this._service.computeHash(round.serverSeed, this._clientSeed);
    this._fairCheck = null;
    const roundId = round.roundId;
    // A commitment read too late is passed as an empty string, so the check is not made against
    // it.
    const commitment = this._commitmentInTime ? this._commitment : '';
    // checked once the crash is on screen
    afterPaint(() => {
      if (this._disposed || this._roundId !== roundId) return;
      void this._service.verifyRound(round, commitment).then((check) => {
        if (this._disposed || this._roundId !== roundId) return;
        this._fairCheck = check;
        this._notify();
      });
    });
  }

  private _doCrash(round: CrashRound): void {
    // Tickers stop and the phase changes before anything else, so no further tick or second row
    // can act on this round.
    this._cancelTickers();
    this._phase = AviatorPhase.crashed;
    this._feed.addCrashed(round);
    this._reveal(round);
    const crashPoint = round.crashPoint;
    const userId = this._service.currentUserId;
    // The filter also does the settling: loseAtCrash writes the loss into the slot, demo bets
    // included, and only the real bets remain to be reported. It runs before the notification, so
    // the crash and the losses appear together.
    const lost = [this.bet1, this.bet2].filter((bet) => loseAtCrash(bet) && bet.roundNum !== null);
    this._notify();
    this._scheduleNextRound(this._currentRoundNum);
    // the server settles the losses itself: the reports wait until the crash is on screen
    if (lost.length > 0) {
      // Values are copied because a slot may be reset for the next round before the reports are
      // sent.
      const reports = lost.map((bet) => ({
        amount: bet.amount,
        roundNum: bet.roundNum as number,
        slot: bet.slot,
      }));
      afterPaint(() => {
        for (const { amount, roundNum, slot } of reports) {
          void this._service.collectLossRpc(amount, userId, crashPoint);
          void this._service.settleLossRpc(roundNum, slot);
        }
      });
    }
  }

  /**
   * Syncs again at the start of the round after `roundNum` (20 000 - t ms after a crash at t), but at
   * least 2 000 ms on; an answer that came after that round's end does not skip the next one.
   */
  private _scheduleNextRound(roundNum: number): void {
    if (this._nextRound) clearTimeout(this._nextRound);
    const untilNext = (roundNum + 1) * ROUND_MS - this._serverNowMs();
    // A row received 500 ms before the round's end waits 2 000 ms, and the next round is joined 1
    // 500 ms into its betting. The upper bound keeps the wait to one round if the phone's clock
    // has been set back.
    const wait = Math.min(ROUND_MS, Math.max(2_000, untilNext));
    this._nextRound = setTimeout(() => {
      this._nextRound = null;
      if (!this._disposed) this._syncToGlobalTime();
    }, wait);
  }

  /**
   * Gives true once the slot holds a bet. A demo bet is accepted without asking the server; a real
   * one counts only after the server has answered with a betId, and a refusal leaves the slot free
   * for another try.
   */
  async placeBet(bet: AviatorBet): Promise<boolean> {
    if (
      this._phase !== AviatorPhase.waiting ||
      bet.placed ||
      bet.placing ||
      bet.amount < MIN_STAKE ||
      bet.amount > MAX_STAKE
    ) {
      return false;
    }
    // Mode and round are read before the waits, so switching to demo or passing into another round
    // meanwhile does not change what this bet is recorded as.
    const demo = this._isDemo;
    const roundNum = this._currentRoundNum;
    if (!demo) {
      bet.placing = true;
      this._notify();
      const name = await this._service.getUsername();
      const answer = await this._service.placeBetRpc(bet.amount, roundNum, bet.slot, name, bet.autoCashOut);
      bet.placing = false;
      if (this._disposed) return false;
      if ('error' in answer) {
        this._notify();
        return false;
      }
      bet.betId = answer.betId;
    }
    bet.placed = true;
    bet.demo = demo;
    bet.roundNum = roundNum;
    this._notify();
    return true;
  }

  /**
   * Locked once placing begins, as the amount sent to the server must stay the one results are
   * computed from. Fractions are dropped, sums above MAX_STAKE become MAX_STAKE, and NaN, infinity
   * or anything too small becomes MIN_STAKE.
   */
  setBetAmount(bet: AviatorBet, amount: number): void {
    if (bet.placed || bet.placing) return;
    bet.amount =
      Number.isFinite(amount) && amount >= MIN_STAKE ? Math.min(Math.trunc(amount), MAX_STAKE) : MIN_STAKE;
    this._notify();
  }

  setAutoCashOut(bet: AviatorBet, target: number | null): void {
    bet.autoCashOut = target;
    this._notify();
  }

  toggleDemo(): void {
    this._isDemo = !this._isDemo;
    this._notify();
  }

  toggleBet2(): void {
    this._showBet2 = !this._showBet2;
    this._notify();
  }

  private _subscribeRealtime(): void {
    this._feed.subscribe({
      onNewRound: (round) => {
        if (this._phase === AviatorPhase.flying && round.roundId === this._roundId) this._doCrash(round);
      },
      onBetUpdate: (bet) => this._applyOwnRow(bet),
      onStatus: (joined) => {
        this._channelJoined = joined;
      },
    });
  }

  private _applyOwnRow(row: LiveBet): void {
    // Rows are matched by the id the server gave when the bet was placed. The null test keeps a
    // slot without such an id out of the search.
    const bet = [this.bet1, this.bet2].find((b) => b.betId !== null && b.betId === row.id);
    if (bet) applyOwnRow(bet, row);
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  override dispose(): void {
    // Set first, so timers and answers still under way find the flag and change nothing more.
    this._disposed = true;
    this._cancelTickers();
    if (this._nextRound) clearTimeout(this._nextRound);
    this._nextRound = null;
    this._feed.dispose();
    super.dispose();
  }
}
