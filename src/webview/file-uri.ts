/** File-system paths as "file" URI strings (RFC 8089 over RFC 3986), for POSIX paths. */

// ASCII letters and digits, the unreserved marks, the sub-delimiters, ":" and "@".
const segmentChar = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;
const utf8 = new TextEncoder();

function encodeSegment(segment: string): string {
  let encoded = "";
  for (const char of segment) {
    if (segmentChar.test(char)) {
      encoded += char;
      continue;
    }
    for (const byte of utf8.encode(char)) encoded += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return encoded;
}

/** RFC 3986, section 5.2.4. */
function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      input = input.slice(3);
      output.pop();
    } else if (input === "/..") {
      input = "/";
      output.pop();
    } else if (input === "." || input === "..") input = "";
    else {
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const end = next === -1 ? input.length : next;
      output.push(input.slice(0, end));
      input = input.slice(end);
    }
  }
  return output.join("");
}

/** An absolute path gives file:///…; a relative one only its encoded path. */
export function fileUriFromPath(path: string): string {
  const encoded = removeDotSegments(path.split("/").map(encodeSegment).join("/"));
  return path.startsWith("/") ? `file://${encoded}` : encoded;
}
