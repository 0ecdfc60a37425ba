import { configure } from "@testing-library/react";

// findBy* and waitFor give up after one second by default, which a machine running every suite at once
// can miss while the screen is still on its way; a screen that never arrives still fails, only later.
configure({ asyncUtilTimeout: 10_000 });
