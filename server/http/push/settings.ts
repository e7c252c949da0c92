// The push service's settings, as the demo and the gateway both hand them over: checked once at
// start-up, so a missing or malformed one stops it with a message naming it. The private key,
// the sealing keys and the send key are secrets: they go nowhere but into this module.
import { createECDH, randomBytes, randomUUID } from "node:crypto";
import webpush from "web-push";
import type { RateLimit } from "../rate-limit.ts";
import { defaultEncryptionThreads } from "./encryption.ts";

export interface PushSettings {
  /** The 36-character application id of the page's settings (`pushAppId`); the routes' path. */
  appId: string;
  /** VAPID: base64url of the uncompressed P-256 point (65 bytes) and of the private scalar. */
  publicKey: string;
  privateKey: string;
  /** VAPID contact: a mailto: or https: address of the operator. */
  subject: string;
  /** base64url of 32 bytes each; the first seals, every one of them opens. */
  sealingKeys: string[];
  /** What the operator's server sends as `Authorization: Bearer <send key>`. */
  sendKey: string;
  /** Push-service hosts a subscription may name: "host" (port 443), "host:port", "*.domain". */
  allowedHosts: string[];
  /** Identifiers in one messages request. */
  maxIdentifiers: number;
  /** Deliveries under way at once. */
  concurrency: number;
  /** Each delivery's whole time, connection to answer. */
  deliveryTimeoutMs: number;
  /** Worker threads that encrypt the payloads; 0: on the thread that serves. */
  encryptionThreads: number;
  /** The messages method, per client address. */
  rateLimit: RateLimit;
}

/** The browsers' own push services: Chrome and Android (FCM), Firefox, Edge (WNS), Safari. */
export const defaultAllowedHosts: readonly string[] = [
  "fcm.googleapis.com",
  "android.googleapis.com",
  "updates.push.services.mozilla.com",
  "*.notify.windows.com",
  "web.push.apple.com",
];

/** The settings that never leave the server. */
export const secretPushSettings = ["privateKey", "sealingKeys", "sendKey"] as const;

export class PushSettingsError extends Error {}

type Json = Record<string, unknown>;
export const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const bytesOf = (text: string) => Buffer.from(text, "base64url");

function fail(name: string, why: string): never {
  throw new PushSettingsError(`Ajuste ${name}: ${why}.`);
}

function key(value: unknown, name: string, length: number): string {
  if (typeof value !== "string" || !BASE64URL.test(value) || bytesOf(value).length !== length)
    fail(name, `debe ser base64url de ${length} bytes`);
  return value;
}

function whole(record: Json, field: string, name: string, fallback: number, min: number, max: number) {
  const value = record[field] ?? fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max)
    fail(name, `debe ser un número entero entre ${min} y ${max}`);
  return value;
}

/** "host", "host:port" or "*.domain", lower case; a bare "*" would allow anything. */
const HOST_ENTRY = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:(\d{1,5}|\*))?$|^\[[0-9a-f:.]+\](:(\d{1,5}|\*))?$/;

/** Checks the settings; `name` prefixes the setting names in messages ("push" in the gateway's file). */
export function parsePushSettings(raw: unknown, name = "push"): PushSettings {
  if (!isRecord(raw)) fail(name, "debe ser un objeto");
  const known = [
    "appId",
    "publicKey",
    "privateKey",
    "subject",
    "sealingKeys",
    "sendKey",
    "allowedHosts",
    "maxIdentifiers",
    "concurrency",
    "deliveryTimeoutMs",
    "encryptionThreads",
    "rateLimit",
  ];
  for (const field of Object.keys(raw))
    if (!known.includes(field)) fail(`${name}.${field}`, "no es un ajuste conocido");
  const appId = raw.appId;
  if (typeof appId !== "string" || !/^[A-Za-z0-9-]{36}$/.test(appId))
    fail(`${name}.appId`, "debe tener 36 caracteres (letras, cifras y guiones), como pushAppId");
  const publicKey = key(raw.publicKey, `${name}.publicKey`, 65);
  const privateKey = key(raw.privateKey, `${name}.privateKey`, 32);
  const subject = raw.subject;
  if (typeof subject !== "string" || !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject))
    fail(`${name}.subject`, "debe ser una dirección mailto: o https:");
  const sealing = raw.sealingKeys;
  if (!Array.isArray(sealing) || sealing.length === 0)
    fail(`${name}.sealingKeys`, "debe ser una lista con al menos la clave actual");
  sealing.forEach((each, i) => key(each, `${name}.sealingKeys[${i}]`, 32));
  const sendKey = raw.sendKey;
  if (typeof sendKey !== "string" || !/^[\x21-\x7e]{32,256}$/.test(sendKey))
    fail(`${name}.sendKey`, "debe ser un texto de 32 a 256 caracteres visibles, sin espacios");
  const hosts = raw.allowedHosts ?? defaultAllowedHosts;
  if (!Array.isArray(hosts) || !hosts.every((host) => typeof host === "string" && HOST_ENTRY.test(host)))
    fail(`${name}.allowedHosts`, 'debe ser una lista de hosts ("host", "host:puerto" o "*.dominio")');
  const limit = raw.rateLimit ?? { max: 120, windowSeconds: 60 };
  if (!isRecord(limit)) fail(`${name}.rateLimit`, "debe ser un objeto con max y windowSeconds");
  const settings: PushSettings = {
    appId,
    publicKey,
    privateKey,
    subject,
    sealingKeys: sealing as string[],
    sendKey,
    allowedHosts: hosts as string[],
    maxIdentifiers: whole(raw, "maxIdentifiers", `${name}.maxIdentifiers`, 1000, 1, 10_000),
    concurrency: whole(raw, "concurrency", `${name}.concurrency`, 64, 1, 1024),
    deliveryTimeoutMs: whole(raw, "deliveryTimeoutMs", `${name}.deliveryTimeoutMs`, 10_000, 1, 120_000),
    encryptionThreads: whole(
      raw,
      "encryptionThreads",
      `${name}.encryptionThreads`,
      defaultEncryptionThreads(),
      0,
      64,
    ),
    rateLimit: {
      max: whole(limit, "max", `${name}.rateLimit.max`, 120, 1, 1_000_000),
      windowSeconds: whole(limit, "windowSeconds", `${name}.rateLimit.windowSeconds`, 60, 1, 86_400),
    },
  };
  if (!vapidPairMatches(publicKey, privateKey))
    fail(`${name}.publicKey`, "no forma un par VAPID con privateKey");
  return settings;
}

function vapidPairMatches(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(bytesOf(privateKey));
    return ecdh.getPublicKey().equals(bytesOf(publicKey));
  } catch {
    return false;
  }
}

/** A new set of keys for a deployment: VAPID pair, one sealing key, a send key. */
export function newPushKeys(): Pick<PushSettings, "publicKey" | "privateKey" | "sealingKeys" | "sendKey"> {
  const vapid = webpush.generateVAPIDKeys();
  return {
    publicKey: vapid.publicKey,
    privateKey: vapid.privateKey,
    sealingKeys: [randomBytes(32).toString("base64url")],
    sendKey: randomBytes(32).toString("base64url"),
  };
}

/** An application id of the shape `pushAppId` takes. */
export const newPushAppId = () => randomUUID();
