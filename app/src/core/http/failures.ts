import type { FailureCase } from './failure-case';

/** A failure whose case is kept: equal when the case is equal. */
abstract class TaggedFailure {
  /** What the user may be told (see `userMessageOf`); not part of equality. */
  readonly reason: string | undefined;

  protected constructor(
    readonly kind: FailureCase,
    reason?: string,
  ) {
    this.reason = reason;
  }

  protected abstract get typeName(): string;

  equals(other: unknown): boolean {
    return (
      other instanceof TaggedFailure && other.typeName === this.typeName && other.kind === this.kind
    );
  }

  toString(): string {
    return `${this.typeName}.${this.kind}()`;
  }
}

export class AppFailure extends TaggedFailure {
  private constructor(kind: FailureCase) {
    super(kind);
  }
  protected get typeName(): string {
    return 'AppFailure';
  }
  static readonly serverError = new AppFailure('serverError');
  static readonly unauthorized = new AppFailure('unauthorized');
  static readonly noInternet = new AppFailure('noInternet');
  static readonly unexpected = new AppFailure('unexpected');
  static of(kind: FailureCase): AppFailure {
    return AppFailure[kind];
  }
}

export class HomeFailure extends TaggedFailure {
  private constructor(kind: FailureCase, reason?: string) {
    super(kind, reason);
  }
  protected get typeName(): string {
    return 'HomeFailure';
  }
  static readonly serverError = new HomeFailure('serverError');
  static readonly unauthorized = new HomeFailure('unauthorized');
  static readonly noInternet = new HomeFailure('noInternet');
  static readonly unexpected = new HomeFailure('unexpected');
  static of(kind: FailureCase, reason?: string): HomeFailure {
    return reason === undefined ? HomeFailure[kind] : new HomeFailure(kind, reason);
  }
}

/**
 * Base of the failures made by named constructors that carry nothing
 * (LoginFailure, SignUpFailure ...): once made, the cases cannot be told apart.
 */
export abstract class OpaqueFailure {
  /** What the user may be told (see `userMessageOf`); not part of equality. */
  reason: string | undefined = undefined;

  protected abstract get typeName(): string;

  equals(other: unknown): boolean {
    return other instanceof OpaqueFailure && other.typeName === this.typeName;
  }

  toString(): string {
    return `Instance of '${this.typeName}'`;
  }
}
