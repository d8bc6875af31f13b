export * from "./types";
export * from "./bridge";
export * from "./messages";
export * from "./origins";
