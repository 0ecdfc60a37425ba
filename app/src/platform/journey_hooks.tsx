/**
 * Hooks for browser journeys, loaded only when a journey sets `kovaJourney` before the app starts:
 * bare pages to push and pop, for checking the page stack before any screen pushes one.
 */
import { AppBar } from "../ui/app_bar.tsx";
import { currentNavigator } from "./navigator.tsx";

function JourneyPage({ title }: { title: string }) {
  return (
    <main data-journey-page={title}>
      <AppBar title={title} />
      <p style={{ padding: 16 }}>{title}</p>
    </main>
  );
}

export function exposeJourneyHooks(): void {
  Object.assign(globalThis, {
    kovaPages: {
      push: (title: string) => currentNavigator()?.push(<JourneyPage title={title} />),
      pop: (result?: unknown) => currentNavigator()?.pop(result),
    },
  });
}
