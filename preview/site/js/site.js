// Behaviour of the demo site: answer checking, and content that arrives a moment after load.

function insertLateContent() {
  const navbar = document.createElement('nav');
  navbar.className = 'navbar';
  navbar.dataset.testid = 'late-navbar';
  navbar.innerHTML = '<a class="brand" href="/">Velmora Math</a><a href="/register">Cadastrar</a>';

  const banner = document.createElement('aside');
  banner.className = 'late-banner';
  banner.dataset.testid = 'late-banner';
  banner.innerHTML =
    'Novidade: simulados semanais! ' +
    '<a href="/register" data-testid="late-register-link">Crie sua conta grátis</a>';

  // Both go in as the first children of body, navbar above banner, so content already on the page
  // moves down.
  document.body.prepend(navbar, banner);
  // Lets a test wait for the insertion instead of guessing its moment.
  document.documentElement.dataset.lateInserted = 'yes';
}

function scheduleLateContent() {
  if (!document.body.hasAttribute('data-late-content')) return;
  // ?late=MS moves the insertion, e.g. past the second run of a page script.
  const asked = new URLSearchParams(location.search).get('late');
  // Only one to five digits count: "1500" waits 1500 ms and "0" is accepted, while "", "-5", "1.5"
  // and "123456" all fall back to 80.
  const delay = asked !== null && /^\d{1,5}$/.test(asked) ? Number(asked) : 80;
  setTimeout(insertLateContent, delay);
}

function wireQuestions() {
  document.querySelectorAll('form.question-form').forEach((form) => {
    form.addEventListener('submit', (event) => {
      // Comes before the early return, so a form with no feedback element still doesn't submit and
      // leave the page.
      event.preventDefault();
      const feedback = form.querySelector('.feedback');
      const chosen = form.querySelector('input[name="resposta"]:checked');
      if (!feedback) return;
      if (!chosen) {
        feedback.textContent = 'Escolha uma alternativa.';
        // Assigning the whole class list drops a "right" or "wrong" left by an earlier attempt.
        feedback.className = 'feedback';
      } else if (chosen.value === form.dataset.answer) {
        feedback.textContent = 'Resposta certa! Muito bem.';
        feedback.className = 'feedback right';
      } else {
        feedback.textContent = 'Ainda não. Releia o enunciado e tente de novo.';
        feedback.className = 'feedback wrong';
      }
    });
  });
}

function wireAnswerFields() {
  document.querySelectorAll('form.answer-form').forEach((form) => {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const feedback = form.querySelector('.feedback');
      // A form with no input reads as empty, like one holding only spaces. The comparison below is
      // between exact strings, so "2.0" doesn't match an answer of "2".
      const answer = form.querySelector('input')?.value.trim() ?? '';
      if (!feedback) return;
      if (answer === '') {
        feedback.textContent = 'Digite sua resposta.';
        feedback.className = 'feedback';
      } else if (answer === form.dataset.answer) {
        feedback.textContent = 'Resposta certa! Muito bem.';
        feedback.className = 'feedback right';
      } else {
        feedback.textContent = 'Ainda não. Releia o enunciado e tente de novo.';
        feedback.className = 'feedback wrong';
      }
    });
  });
}

// Listeners go on the forms parsed by this point; one added later would submit normally.
wireQuestions();
wireAnswerFields();
// The delay counts from the load event, after images and stylesheets, not from parsing.
window.addEventListener('load', scheduleLateContent);
