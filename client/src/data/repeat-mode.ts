/** 0 off, 1 on, 2 once. Shown and announced; the order of play is the same in every mode. */
export type RepeatMode = 0 | 1 | 2;
