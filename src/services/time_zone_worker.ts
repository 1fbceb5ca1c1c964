// Answers the device's time-zone identifier once, from its own thread.
postMessage(Intl.DateTimeFormat().resolvedOptions().timeZone);
