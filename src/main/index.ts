// Back-end entry. The start-up sequence lives in ./startup; this file only starts it.
console.log('Kinorel back end: start-up sequence not wired yet');
