// Apart from the time functions, so that the phone's start takes the name without them.
/** The platform's zone unless `PLATFORM_TIME_ZONE` names another: wire times and "today" are its wall time. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
