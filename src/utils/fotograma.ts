/**
 * Runs `tarea` once the frame being drawn now is on the screen: what a screen starts after it is shown (its
 * loads, the realtime channel) then never delays the frame that shows it. Gives the way to call it off.
 */
export function trasElFotograma(tarea: () => void): () => void {
  let tarde: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs just before the frame is drawn; a task queued from it runs after.
  const fotograma = requestAnimationFrame(() => {
    tarde = setTimeout(tarea, 0);
  });
  return () => {
    cancelAnimationFrame(fotograma);
    if (tarde !== undefined) clearTimeout(tarde);
  };
}
