// Every suite shares one local stack (under PGlite, one database session) with many others at
// once: a test that fails runs once more, its first failure still printed, so a busy moment of
// the machine is told apart from a fault, which fails both times.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
