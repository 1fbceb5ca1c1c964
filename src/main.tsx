// The app's code, an entry of the build that the page's first module (src/boot.ts) starts once the
// launch screen is painted. It only calls main: what that runs is in the build's start chunk,
// which the teachers' studio imports as well, and importing it must not start the pupils' app.
import { main } from './app/app_main';

main();
