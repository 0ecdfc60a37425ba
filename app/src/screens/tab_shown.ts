/**
 * Whether the tab page a component sits on has been opened yet. The shell makes every tab page ahead,
 * hidden; what would cost a phone bytes only when drawn (a face for another script, say) can wait
 * until its page is first opened. Outside the shell's tab pages, a component counts as shown.
 */
import { createContext, useContext } from "react";

export const TabShown = createContext(true);

export const useTabShown = () => useContext(TabShown);
