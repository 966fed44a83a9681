// Signals a terminal sends to its whole foreground process group (Ctrl-C, Ctrl-\, a hang-up) or
// a supervisor to a group: a child forked in the moment one arrives is still in the service's group
// until it has made a group of its own, and dies of it, through no fault of its work.
export const GROUP_SIGNALS: ReadonlySet<string> = new Set(['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']);
