package com.reactnativecommunity.webview;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * Runs the Android view's pure Java rules (RNCBlockedPathRule, RNCExternalIntentRule) over the
 * cases test/javaRules.test.ts writes to standard input, one a line, its fields split by tabs, and
 * prints one verdict a line:
 * - "rule", ignoreCase, path...: the blocked paths, as the view's props give them (no verdict);
 * - "address", an address as Chromium hands it: whether the rule blocks it;
 * - "refusal", the intent data's scheme ("\0": none), hasGesture: the refusal, or "null";
 * - "flags", an int: the flags kept;
 * - "fallback", the extra ("\0": none): the address kept, or "".
 */
final class RuleVerdicts {
    private static final String NONE = "\0";

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        RNCBlockedPathRule rule = RNCBlockedPathRule.NONE;
        StringBuilder out = new StringBuilder();
        String line;
        while ((line = in.readLine()) != null) {
            String[] fields = line.split("\t", -1);
            switch (fields[0]) {
                case "rule":
                    rule = rule.withIgnoreCase(Boolean.parseBoolean(fields[1]))
                        .withPaths(Arrays.asList(fields).subList(2, fields.length));
                    continue;
                case "address":
                    out.append(rule.blocksPath(encodedPath(fields[1])));
                    break;
                case "refusal":
                    out.append(RNCExternalIntentRule.refusal(orNull(fields[1]), Boolean.parseBoolean(fields[2])));
                    break;
                case "flags":
                    out.append(RNCExternalIntentRule.allowedFlags(Integer.parseInt(fields[1])));
                    break;
                case "fallback":
                    out.append(RNCExternalIntentRule.webFallback(orNull(fields[1])));
                    break;
                default:
                    throw new IllegalArgumentException("No such case: " + fields[0]);
            }
            out.append('\n');
        }
        System.out.print(out);
    }

    private static String orNull(String field) {
        return NONE.equals(field) ? null : field;
    }

    /**
     * What android.net.Uri.parse(uri).getEncodedPath() gives, as AOSP's Uri.StringUri finds it
     * (parsePath): an opaque address (nothing after the scheme's ':', or no '/' right after it)
     * has no path; after "//" the authority runs to the first '/' or '\\' (a '?' or '#' first
     * leaves the path empty); the path runs to the first '?' or '#'. Only this of Uri is stood for:
     * the rule reads nothing else of the address.
     */
    static String encodedPath(String uri) {
        int ssi = uri.indexOf(':');
        if (ssi > -1 && (ssi + 1 == uri.length() || uri.charAt(ssi + 1) != '/')) {
            return null;
        }
        int length = uri.length();
        int start = ssi + 1;
        if (length > ssi + 2 && uri.charAt(ssi + 1) == '/' && uri.charAt(ssi + 2) == '/') {
            start = ssi + 3;
            while (start < length && uri.charAt(start) != '/' && uri.charAt(start) != '\\') {
                if (uri.charAt(start) == '?' || uri.charAt(start) == '#') {
                    return "";
                }
                start++;
            }
        }
        int end = start;
        while (end < length && uri.charAt(end) != '?' && uri.charAt(end) != '#') {
            end++;
        }
        return uri.substring(start, end);
    }
}
