/** Shown when the module was opened without any host app around it. */
export function NoHost() {
  return (
    <p className="no-host">
      未检测到宿主应用。请通过 <a href="./host.html">host.html</a> 打开。
    </p>
  );
}
