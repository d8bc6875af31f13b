// Sending the request and the answer shown: one request at a time, and an
// answer belongs to the environment it came from.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from "react";
import type { ConnState } from "../../shared/connection";
import type { TraceLogger } from "../../shared/trace";
import { executeRequest } from "../api";
import type { HttpMethod, ResponseResult } from "../types";

export function useSend(deps: {
  connRef: MutableRefObject<ConnState>;
  envUrl: string;
  method: HttpMethod;
  url: string;
  serializeBody: () => string;
  tracer: TraceLogger;
}) {
  const { connRef, envUrl, method, url, serializeBody, tracer } = deps;
  const [sending, setSending] = useState(false);
  const [response, setResponse] = useState<ResponseResult>({ phase: "idle" });
  const sendingRef = useRef(false);

  // A response belongs to the environment it came from: when the tab moves to
  // another environment (or is disconnected) it is cleared, and an answer still
  // on its way from the old one is dropped.
  const sendSeq = useRef(0);
  const shownEnv = useRef(envUrl);
  useEffect(() => {
    if (shownEnv.current === envUrl) return;
    shownEnv.current = envUrl;
    sendSeq.current++;
    sendingRef.current = false;
    setSending(false);
    setResponse({ phase: "idle" });
  }, [envUrl]);

  const handleSend = useCallback(async () => {
    const c = connRef.current;
    if (c.phase !== "ready" || url === "" || sendingRef.current) return;
    const seq = ++sendSeq.current;
    sendingRef.current = true;
    setSending(true);
    setResponse({ phase: "loading" });
    const body = method === "GET" || method === "DELETE" ? undefined : serializeBody();
    const result = await executeRequest(method, url, c.accessToken, body, tracer, c.environmentUrl);
    if (seq !== sendSeq.current) return;
    setResponse(result);
    setSending(false);
    sendingRef.current = false;
  }, [connRef, url, method, serializeBody, tracer]);

  return { sending, response, setResponse, handleSend };
}
