/**
 * The only code that talks to the school server. (Skeleton: signatures fixed,
 * bodies to be written.)
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export const SERVER_FAILURE = "Erreur de chargement d'information, Verifier votre connexion internet ";

export declare function getnotif(grp: string): Promise<JsonValue>;
export declare function getgrp(grp: string): Promise<JsonValue>;
export declare function loginApi(mat: string, pass: string): Promise<JsonValue>;
export declare function getEtuInfo(mat: string): Promise<JsonValue>;
export declare function getPlanning(grp: string): Promise<JsonValue>;
export declare function getnotifindiv(codeEtu: string): Promise<JsonValue>;
export declare function sendingMpApi(mat: string): Promise<JsonValue>;
