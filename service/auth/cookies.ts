/*
 * Keeps the session token in one browser cookie: written at sign-in, read back on requests,
 * removed at sign-out. Setting and clearing share the name, path and secure rule.
 */
import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { CookieSecure } from "../config/settings.js";

export const SESSION_COOKIE = "ksa_session";

export interface SessionCookieOptions {
  secure: CookieSecure;
  sessionDays: number;
}

function isSecure(request: FastifyRequest, secure: CookieSecure): boolean {
  if (secure === "always") return true;
  if (secure === "never") return false;
  return request.protocol === "https";
}

export function readSessionCookie(request: FastifyRequest): string | null {
  const value = request.cookies[SESSION_COOKIE];
  // An empty cookie counts as no session, like a missing one.
  return value === undefined || value === "" ? null : value;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  options: SessionCookieOptions,
): void {
  // Max-age is in seconds: 7 session days give 604800.
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: "lax",
    path: "/",
    secure: isSecure(request, options.secure),
    maxAge: options.sessionDays * 24 * 60 * 60,
  });
}

export function clearSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  options: SessionCookieOptions,
): void {
  // A browser drops the cookie only when name and path match those it was set with.
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: "lax",
    path: "/",
    secure: isSecure(request, options.secure),
  });
}
