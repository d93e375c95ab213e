/** A refusal with its HTTP status and the French text the app shows. */
export class ApiFailure extends Error {
  /**
   * headers go out with the error reply: Allow on a 405, Retry-After on a 429. The message is sent
   * to the client as is, so it must hold nothing internal.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const MESSAGES = {
  notFound: 'Ressource introuvable',
  methodNotAllowed: 'Méthode non autorisée',
  badJson: 'Corps de requête invalide : un objet JSON est attendu',
  tooLarge: 'Requête trop volumineuse',
  noCredentials: 'Authentification requise : PIN du membre ou session du responsable',
  badSession: 'Session invalide ou expirée',
  managerOnly: 'Session manager requise pour cette action',
  noEstablishment: 'Aucun établissement associé à ce compte',
  memberRequired: 'Membre requis (member_id)',
  memberIdInvalid: 'Identifiant de membre invalide',
  memberNotFound: 'Membre introuvable',
  memberInactive: 'Ce membre ne fait plus partie de l’équipe',
  memberOtherEstablishment: 'Ce membre n’appartient pas à cet établissement',
  noPinDefined: 'Aucun PIN n’est défini pour ce membre',
  pinFormat: 'Le PIN doit être composé de 4 chiffres',
  pinWrong: 'PIN incorrect',
  pinChanged: 'Le PIN de ce membre vient de changer, réessayez',
  idInvalid: 'Identifiant d’enregistrement invalide',
  idTaken: 'Cet identifiant est déjà utilisé par un autre enregistrement',
  accessDenied: 'Accès refusé',
  invalidValue: 'Valeur invalide dans la requête',
  missingReference: 'Enregistrement lié introuvable',
  duplicate: 'Cet enregistrement existe déjà',
  internal: 'Erreur interne du service',
} as const;

/**
 * For a key the record does not accept at all; invalidField is for an accepted key with a bad
 * value.
 */
export function fieldNotAllowed(name: string): ApiFailure {
  return new ApiFailure(400, `Champ non autorisé : ${name}`);
}

export function invalidField(name: string): ApiFailure {
  return new ApiFailure(400, `Valeur invalide pour le champ ${name}`);
}

/**
 * Both figures round up and are at least 1, so the client is not told to retry too early: 61,000
 * ms gives "2 min" and a Retry-After of 61 seconds.
 */
export function lockedOut(remainingMs: number): ApiFailure {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return new ApiFailure(429, `Trop de tentatives. Réessayez dans ${minutes} min.`, {
    'Retry-After': String(Math.max(1, Math.ceil(remainingMs / 1000))),
  });
}

/** Turns a database error into a refusal; database texts are English and may quote values, so none is passed on. */
export function databaseFailure(error: unknown): ApiFailure {
  // Anything can be thrown, null included, so the code is read defensively; without a text code
  // the error falls through to the 500 below.
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : '';
  const column = (error as { column?: unknown })?.column;
  // Not-null violation. Postgres reports the column, and naming it tells the client which field to
  // add.
  if (code === '23502') {
    return new ApiFailure(
      400,
      typeof column === 'string' && column ? `Champ obligatoire manquant : ${column}` : MESSAGES.invalidValue,
    );
  }
  // Foreign key violation: the body refers to a row that does not exist, such as an unknown
  // reception_id.
  if (code === '23503') return new ApiFailure(400, MESSAGES.missingReference);
  if (code === '23505') return new ApiFailure(409, MESSAGES.duplicate);
  // Insufficient privilege, which Postgres also raises when a row security policy rejects a new
  // row.
  if (code === '42501') return new ApiFailure(403, MESSAGES.accessDenied);
  // data exceptions (bad text for a uuid, number, date...) and check constraints
  if (code.startsWith('22') || code === '23514' || code === '42804') {
    return new ApiFailure(400, MESSAGES.invalidValue);
  }
  // Unexpected errors from any route end here, not only database ones. The detail goes to the
  // service console; the reply carries only the generic text.
  const message = error instanceof Error ? error.message : String(error);
  console.error(`[api] database error ${code || '(no code)'}: ${message}`);
  return new ApiFailure(500, MESSAGES.internal);
}
