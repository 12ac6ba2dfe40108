// The UI-side bridge: publishes window.kinorel before the page's own scripts run.
export {};
