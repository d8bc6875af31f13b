/*
 * Keeps the shell's state in one reducer and hands it to components through React context. State
 * and dispatch travel in separate contexts: dispatch keeps its identity, so a component that reads
 * only dispatch is not re-rendered through its context when the state changes. Both hooks throw
 * when called outside the provider.
 */
import { createContext, useContext, useReducer, type Dispatch, type ReactNode } from "react";
import { INITIAL_STATE, reducer } from "./reducer";
import type { Action, ShellState } from "./types";

const StateContext = createContext<ShellState | null>(null);
const DispatchContext = createContext<Dispatch<Action> | null>(null);

/**
 * initialState counts on the first render only; useReducer ignores later changes to it.
 */
export function AppProvider({ children, initialState = INITIAL_STATE }: { children: ReactNode; initialState?: ShellState }) {
  const [state, dispatch] = useReducer(reducer, initialState);
  return (
    <DispatchContext.Provider value={dispatch}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </DispatchContext.Provider>
  );
}

export function useAppState(): ShellState {
  const state = useContext(StateContext);
  if (state === null) throw new Error("useAppState must be used within AppProvider");
  return state;
}

export function useAppDispatch(): Dispatch<Action> {
  const dispatch = useContext(DispatchContext);
  if (dispatch === null) throw new Error("useAppDispatch must be used within AppProvider");
  return dispatch;
}
